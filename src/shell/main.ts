// Main process of the desktop client on the browser host.
import { createBrowserPlatform } from './platform/browser/index';
import { startShell } from './startup';

const platform = createBrowserPlatform();

/**
 * Both other outcomes exit before the shell starts: code 0 after a hand-over, 1 when the running
 * window could not be shown.
 */
const lock = await platform.requestSingleInstanceLock();
if (lock.status === 'handed-over') {
  console.error(`沐栈已经在运行（数据文件夹 ${platform.dataDir}），已把正在运行的主窗口带到前面。`);
  process.exit(0);
}
if (lock.status === 'failed') {
  console.error(`沐栈已经在运行（数据文件夹 ${platform.dataDir}），但未能显示它的窗口：${lock.reason}。`);
  process.exit(1);
}

// Without these two listeners Node would end the process on a stray exception or rejection.
process.on('uncaughtException', (e) => console.error('[main] 未处理的异常:', e));
process.on('unhandledRejection', (e) => console.error('[main] 未处理的拒绝:', e));
// Replaces the signals' default of ending the process at once with platform.quit.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.quit(0));

await startShell(platform, { scriptDir: import.meta.dirname });
