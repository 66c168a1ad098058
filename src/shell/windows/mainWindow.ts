// The main window: created with the window-control and system requests, which are registered once
// per process, and with the start-up log's loading milestones.
import type { PlatformWindow } from '../platform/port';
import { shellContext } from '../context';
import { logStartup } from '../startupLog';
import { createKindWindow, loadWindowPage } from './appWindows';
import { registerWindowRequests } from './windowRequests';

let windowRequestsRegistered = false;

/** The main window, with the window-control and system requests (registered once per process). */
export function createWindow(): PlatformWindow {
  const { environment } = shellContext();
  const win = createKindWindow('main');
  if (!windowRequestsRegistered) {
    registerWindowRequests();
    windowRequestsRegistered = true;
  }
  const t1 = Date.now();
  const since = () => `(${Date.now() - t1}ms)`;
  win.on('navigation-started', (url) => logStartup(`⏳ 主窗口开始加载 ${url} ${since()}`));
  win.on('dom-ready', () => logStartup(`📄 主窗口文档已就绪 ${since()}`));
  win.on('did-finish-load', () => logStartup(`✅ 主窗口加载完成 ${since()}`));
  void loadWindowPage(win, 'main');
  if (environment.devServerUrl) win.openDevTools();
  return win;
}
