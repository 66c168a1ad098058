// The page of route /settings below the signed-in layout's top bar: the settings centre, whose
// 个人设置 leads to the route /profile and whose 账号安全 shows the account-security page here
// (/settings?view=account), with a way back to the centre.
import { useNavigate, useSearchParams } from 'react-router';
import { RoutePath } from '../../../app/routes';
import { AccountSecurityPage } from '../security/AccountSecurityPage';
import { SettingsCenter } from './SettingsCenter';

export const ACCOUNT_VIEW = 'account';

export function SettingsPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  if (params.get('view') === ACCOUNT_VIEW) return <AccountSecurityPage onBack={() => navigate(RoutePath.SETTINGS)} />;
  return (
    <SettingsCenter
      onNavigate={(to) => navigate(to === 'profile' ? RoutePath.PROFILE : `${RoutePath.SETTINGS}?view=${ACCOUNT_VIEW}`)}
    />
  );
}

export default SettingsPage;
