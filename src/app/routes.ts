// Paths of the application's pages. Routing is hash-based: the part of the window's address after "#"
// is the route, and the shell appends a window's parameters as a query after "?".
export const RoutePath = {
  LOGIN: '/login',
  REGISTER: '/register',
  HOME: '/home',
  SETTINGS: '/settings',
  PROFILE: '/profile',
  CALL: '/call',
  CALL_MINI: '/call-mini',
  GROUP_CALL: '/group-call',
  CHAT_SEARCH: '/chat-search',
} as const;

export type RoutePathValue = (typeof RoutePath)[keyof typeof RoutePath];

/** Routes of the windows that the shell opens beside the main window. */
export const WINDOW_PAGE_ROUTES: readonly string[] = [
  RoutePath.CALL,
  RoutePath.CALL_MINI,
  RoutePath.GROUP_CALL,
  RoutePath.CHAT_SEARCH,
];

/** The route path of a window address's hash ("#/call?x=1" gives "/call"; no hash gives "/"). */
export function routePathOfHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  const path = raw.split('?')[0].split('#')[0];
  if (!path) return '/';
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Whether this window is one of the call, incoming-call, group-call or search windows. Decided once from
 * the address the window was loaded with: the main window loads without a route, the others with theirs.
 */
export function isWindowPageRoute(path: string): boolean {
  return WINDOW_PAGE_ROUTES.includes(path);
}

/** Moves this window to a route (the hash router follows). */
export function setWindowRoute(path: string): void {
  if (typeof window === 'undefined') return;
  window.location.hash = `#${path}`;
}
