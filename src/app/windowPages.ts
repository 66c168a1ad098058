// The pages of the call, incoming-call, group-call and search windows, each a module of its own that is
// loaded the first time its route is shown.
import { lazy } from 'react';

export const CallWindowPage = lazy(() => import('../calls/CallWindowPage'));
export const MiniCallNotificationPage = lazy(() => import('../calls/MiniCallNotificationPage'));
export const GroupCallWindowPage = lazy(() => import('../calls/GroupCallWindowPage'));
export const ChatSearchWindowPage = lazy(() => import('../chat/search/ChatSearchWindowPage'));
