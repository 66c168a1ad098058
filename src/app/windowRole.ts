import { getShellInfo } from '../bridge/shellInfo';
import type { AuthWindowRole } from './auth/AuthContext';
import { isWindowPageRoute, routePathOfHash } from './routes';

/**
 * Whether this window is the main window or one of the call, incoming-call, group-call and search
 * windows: the shell says so; a page outside the shell goes by the route it was loaded with.
 */
export function currentWindowRole(): AuthWindowRole {
  const kind = getShellInfo()?.windowKind;
  if (kind) return kind === 'main' ? 'main' : 'auxiliary';
  if (typeof window === 'undefined') return 'main';
  return isWindowPageRoute(routePathOfHash(window.location.hash)) ? 'auxiliary' : 'main';
}
