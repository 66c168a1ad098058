// The application root: the view cache that keeps chat views alive, the error boundary, the auth
// provider and the route table, with the toast area beside them.
import { Suspense, useEffect, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { AuthProvider, useAuth, type AuthServices, type AuthWindowRole } from './auth/AuthContext';
import { kvStore } from '../core/config/kvStore';
import { DEVTOOLS_SWITCH_KEY, toggleMainDevtools } from './devtoolsSwitch';
import { ErrorBoundary } from './ErrorBoundary';
import { FullScreenSpinner } from './FullScreenSpinner';
import { KeepAliveScope } from './keepAlive';
import { NotFoundPage } from './NotFoundPage';
import { RoutePath } from './routes';
import { ToastArea } from './toast';
import { TextEditMenu } from './common/TextEditMenu';
import { LoginPage } from './login/LoginPage';
import { LoginServicesContext, type LoginServices } from './login/loginServices';
import { RegisterPage } from './register/RegisterPage';
import { CallWindowPage, ChatSearchWindowPage, GroupCallWindowPage, MiniCallNotificationPage } from './windowPages';
import HomePage from '../chat/home/HomePage';
import { ProfilePage, SettingsPage } from '../contacts/account';

export { DEVTOOLS_SWITCH_KEY };
/**
 * Counted from the effect that runs when App mounts; unmounting sooner cancels the opening.
 */
export const DEVTOOLS_OPEN_DELAY_MS = 500;

/** Full-window area without scrolling for the sign-in and register pages. */
export function PublicLayout({ children }: { children?: ReactNode }) {
  return <div className="public-layout">{children}</div>;
}

/**
 * Loading is tested first because the user may still be unknown then, and redirecting at that
 * point would send someone with a stored session to the sign-in page. The replace option keeps the
 * guarded address out of the history, so going back does not run into the guard again.
 */
export function ProtectedRoute({ children }: { children?: ReactNode }) {
  const { isLoading, isAuthenticated } = useAuth();
  if (isLoading) return <FullScreenSpinner />;
  if (!isAuthenticated) return <Navigate to={RoutePath.LOGIN} replace />;
  return <>{children}</>;
}

/**
 * The hooks run before the early return for the home path because React needs the same hook order
 * on every draw, and the path can change while this layout stays mounted.
 */
export function AuthenticatedLayout({ children }: { children?: ReactNode }) {
  const { logout } = useAuth();
  const navigate = useNavigate();
  const location = useLocation();
  if (location.pathname === RoutePath.HOME) return <div className="home-layout">{children}</div>;
  // Signing out comes before the navigation, so the sign-in page is reached with the session
  // already being ended.
  const onLogout = () => {
    logout();
    navigate(RoutePath.LOGIN);
  };
  return (
    <div className="authenticated-layout">
      <header className="top-nav">
        <div className="top-nav-left">
          <span className="top-nav-title">沐栈</span>
          <button type="button" className="top-nav-button" onClick={() => navigate(RoutePath.HOME)}>
            返回聊天
          </button>
          <button type="button" className="top-nav-button" onClick={() => navigate(RoutePath.SETTINGS)}>
            设置
          </button>
          <button type="button" className="top-nav-button" onClick={() => navigate(RoutePath.PROFILE)}>
            个人中心
          </button>
        </div>
        <button type="button" className="top-nav-button top-nav-logout" onClick={onLogout}>
          退出登录
        </button>
      </header>
      <main className="authenticated-content">{children}</main>
    </div>
  );
}

/**
 * Stays at "/" with a spinner until the session is known, then goes to the home or sign-in page
 * without leaving "/" in the history.
 */
export function RootRedirect() {
  const { isLoading, isAuthenticated } = useAuth();
  if (isLoading) return <FullScreenSpinner />;
  return <Navigate to={isAuthenticated ? RoutePath.HOME : RoutePath.LOGIN} replace />;
}

/**
 * The guard is the outer element, so neither the navigation nor the page is mounted while loading
 * or signed out.
 */
function Guarded({ children }: { children: ReactNode }) {
  return (
    <ProtectedRoute>
      <AuthenticatedLayout>{children}</AuthenticatedLayout>
    </ProtectedRoute>
  );
}

/**
 * The call, small call, group call and search routes stand outside Guarded, so they draw without a
 * sign-in check or navigation. React Router ranks routes by how specific they are, so "*" matches
 * only what nothing else does.
 */
export function AppRoutes() {
  return (
    <Suspense fallback={<FullScreenSpinner />}>
      <Routes>
        <Route path={RoutePath.LOGIN} element={<PublicLayout><LoginPage /></PublicLayout>} />
        <Route path={RoutePath.REGISTER} element={<PublicLayout><RegisterPage /></PublicLayout>} />
        <Route path="/" element={<PublicLayout><RootRedirect /></PublicLayout>} />
        <Route path={RoutePath.HOME} element={<Guarded><HomePage /></Guarded>} />
        <Route path={RoutePath.SETTINGS} element={<Guarded><SettingsPage /></Guarded>} />
        <Route path={RoutePath.PROFILE} element={<Guarded><ProfilePage /></Guarded>} />
        <Route path={RoutePath.CALL} element={<CallWindowPage />} />
        <Route path={RoutePath.CALL_MINI} element={<MiniCallNotificationPage />} />
        <Route path={RoutePath.GROUP_CALL} element={<GroupCallWindowPage />} />
        <Route path={RoutePath.CHAT_SEARCH} element={<ChatSearchWindowPage />} />
        <Route path="*" element={<NotFoundPage />} />
      </Routes>
    </Suspense>
  );
}

export interface AppProps {
  /** The core operations the auth provider drives. */
  authServices: AuthServices;
  /** The operations of the sign-in page. */
  loginServices: LoginServices;
  /** Which kind of window this is. */
  windowRole: AuthWindowRole;
  /** Reads the developer-tools switch from the page's persistent key/value store. */
  readDevtoolsSwitch?: () => string | null;
  /** Opens the main window's developer tools. */
  openDevtools?: () => void;
}

/**
 * May throw when storage is unavailable; the effect in App catches that.
 */
function readSwitchFromStorage(): string | null {
  return kvStore.getItem(DEVTOOLS_SWITCH_KEY);
}

function openMainDevtools(): void {
  toggleMainDevtools(true);
}

/**
 * The boundary surrounds the auth provider, so an error thrown while drawing the provider or a
 * page replaces both with the recovery page. The toast area and the text menu are siblings of the
 * boundary: they stay on screen then, but an error of their own is not caught by it.
 */
export function App({ authServices, loginServices, windowRole, readDevtoolsSwitch = readSwitchFromStorage, openDevtools = openMainDevtools }: AppProps) {
  useEffect(() => {
    let value: string | null = null;
    try {
      value = readDevtoolsSwitch();
    } catch {
      // An unreadable store counts as switched off, and the rest of the application starts
      // normally.
      return undefined;
    }
    // Only the exact string "true" counts; null, "false" or "1" set no timer.
    if (value !== 'true') return undefined;
    const timer = setTimeout(() => {
      // A timer callback runs outside React's drawing, so the error boundary would not catch an
      // exception from here.
      try {
        openDevtools();
      } catch {
        /* no developer tools */
      }
    }, DEVTOOLS_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per window: the switch is read when the root mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <KeepAliveScope>
        <ErrorBoundary>
          <AuthProvider services={authServices} role={windowRole}>
            <LoginServicesContext.Provider value={loginServices}>
              <AppRoutes />
            </LoginServicesContext.Provider>
          </AuthProvider>
        </ErrorBoundary>
      </KeepAliveScope>
      <ToastArea />
      <TextEditMenu />
    </>
  );
}
