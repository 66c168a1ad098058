// The page of route /profile until the profile page is in place: the signed-in user's main fields.
import { useAuth } from '../app/auth/AuthContext';

export function ProfilePage() {
  const { user } = useAuth();
  const rows: Array<[string, unknown]> = [
    ['昵称', user?.nickname ?? user?.nickName],
    ['沐栈号', user?.userNo],
    ['手机号', user?.phone],
  ];
  return (
    <section className="page-placeholder" data-testid="profile-page">
      <h1>个人中心</h1>
      <dl>
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value === undefined || value === null ? '' : String(value)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export default ProfilePage;
