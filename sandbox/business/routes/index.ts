// The route modules of the sandbox business server. A module exports an array of RouteDef; add one
// line per module here and the server serves its routes (the remote party's control calls too).
import type { RouteDef, UpgradeRoute } from '../types';
import { controlRoutes } from './control';
import { authRoutes } from './auth';
import { mineRoutes } from './mine';
import { friendRoutes } from './friends';
import { groupRoutes } from './groups';
import { socialRoutes } from './social';
import { uploadRoutes } from './uploads';
import { notificationRoutes } from './notifications';
import { remoteRoutes } from '../../remote/routes';
import { rtcRoutes, rtcUpgrades } from '../../rtc/routes';

export const routeModules: readonly (readonly RouteDef[])[] = [
  controlRoutes,
  authRoutes,
  mineRoutes,
  friendRoutes,
  groupRoutes,
  socialRoutes,
  uploadRoutes,
  notificationRoutes,
  remoteRoutes,
  rtcRoutes,
];

export const allRoutes: RouteDef[] = routeModules.flat();

/** The WebSocket addresses of the server (the media stand-in of the call rooms). */
export const allUpgrades: UpgradeRoute[] = [...rtcUpgrades];
