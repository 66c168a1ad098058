// The signed-in page of route /home until the chat screens are in place: who is signed in, the IM
// connection, and the way to the settings, the profile and out.
import { useNavigate } from 'react-router';
import { useAuth } from '../../app/auth/AuthContext';
import { RoutePath } from '../../app/routes';

const STATUS_TEXT: Record<string, string> = {
  connected: '已连接',
  connecting: '连接中…',
  disconnected: '未连接',
};

function firstText(record: Record<string, unknown> | null, fields: string[]): string {
  if (!record) return '';
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

export function HomePage() {
  const { user, socketStatus, logout } = useAuth();
  const navigate = useNavigate();
  const name = firstText(user, ['nickname', 'nickName', 'username', 'name']) || '我';
  const userNo = firstText(user, ['userNo']);
  return (
    <div className="home-placeholder" data-testid="home-page">
      <div className="home-placeholder-card">
        <h1>沐栈</h1>
        <p className="home-placeholder-name" data-testid="home-user-name">
          {name}
        </p>
        {userNo ? <p className="home-placeholder-meta">沐栈号：{userNo}</p> : null}
        <p className="home-placeholder-meta">
          消息服务：<span data-testid="socket-status" data-status={socketStatus}>{STATUS_TEXT[socketStatus] ?? socketStatus}</span>
        </p>
        <div className="home-placeholder-actions">
          <button type="button" className="btn" onClick={() => navigate(RoutePath.SETTINGS)}>
            设置
          </button>
          <button type="button" className="btn" onClick={() => navigate(RoutePath.PROFILE)}>
            个人中心
          </button>
          <button
            type="button"
            className="btn btn-danger"
            onClick={() => {
              logout();
              navigate(RoutePath.LOGIN);
            }}
          >
            退出登录
          </button>
        </div>
      </div>
    </div>
  );
}

export default HomePage;
