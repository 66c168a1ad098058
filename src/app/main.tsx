// The entry of every application window: the load steps, in order, then the root.
import './app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { appConfig } from '../core/config/config';
import { loadDeletedFriends } from '../core/chatCache/chatDb';
import { setBusinessNotificationHandler } from '../core/im/callbacks';
import { preloadOpenImSdk } from '../core/im/realSdk';
import { App } from './App';
import { createDefaultAuthServices, createDefaultLoginServices } from './auth/defaultServices';
import { businessNotificationDispatcher, scheduleSoundPreloads } from './neighbours';
import { installScrollbarAutoHide } from './scrollbarAutoHide';
import { currentWindowRole } from './windowRole';

export const SOUND_PRELOAD_DELAY_MS = 500;

function startImStorageWorker(): void {
  const kind = (appConfig as { imSdk?: unknown }).imSdk ?? window.__MUZHAN_SETTINGS__?.imSdk;
  if (kind === 'sandbox') return;
  void preloadOpenImSdk(new URL('wasm_exec.js', new URL('.', window.location.href)).href);
}

export function renderAppRoot(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const windowRole = currentWindowRole();
  createRoot(rootElement).render(
    <StrictMode>
      <HashRouter>
        <App authServices={createDefaultAuthServices()} loginServices={createDefaultLoginServices()} windowRole={windowRole} />
      </HashRouter>
    </StrictMode>,
  );
}

function runLoadSequence(): void {
  const isMain = currentWindowRole() === 'main';
  // 2. The deleted-friends list of the current account.
  void loadDeletedFriends().catch((error: unknown) => console.warn('[app] 读取已删除好友失败:', error));
  // 3. The IM SDK's storage worker (only the main window logs in to the IM server).
  if (isMain) startImStorageWorker();
  setBusinessNotificationHandler(businessNotificationDispatcher());
  // 4, 5. Ringtone and new-message sound, 500 ms from now.
  scheduleSoundPreloads(SOUND_PRELOAD_DELAY_MS);
  // 6. Scroll bars that show while scrolling.
  installScrollbarAutoHide();
  // 7. The root.
  renderAppRoot();
}

runLoadSequence();
