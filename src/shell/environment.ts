// Folders of the application and the two settings the shell reads from its environment.
import path from 'node:path';

/** Development-server address: windows load their pages from it (unpacked application only). */
export const ENV_DEV_SERVER_URL = 'MUZHAN_DEV_SERVER_URL';
/** Console forwarding: exactly "true" copies the windows' console output to the main process's console. */
export const ENV_FORWARD_CONSOLE = 'MUZHAN_FORWARD_CONSOLE';

export interface ShellFolders {
  /** Folder of the main-process script. */
  scriptDir: string;
  /** The application's own folder (holds dist/ and public/). */
  appRoot: string;
  /** The built client: entry page, scripts, sounds and icons. */
  rendererDir: string;
  /** Where the media scheme and window icons are read from. */
  publicDir: string;
  /** Per-user data folder: database, start-up log, browser profile, protected keys. */
  dataDir: string;
}

export interface ShellEnvironment {
  folders: ShellFolders;
  devServerUrl: string | null;
  forwardConsole: boolean;
}

export function resolveShellEnvironment(input: {
  scriptDir: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
}): ShellEnvironment {
  const appRoot = path.resolve(input.scriptDir, '..', '..');
  const rendererDir = path.join(appRoot, 'dist');
  let devServerUrl: string | null = null;
  const raw = input.env[ENV_DEV_SERVER_URL];
  if (raw && !input.isPackaged) {
    try {
      const url = new URL(raw);
      if (url.protocol === 'http:' || url.protocol === 'https:') devServerUrl = url.href;
      else console.warn(`[main] ${ENV_DEV_SERVER_URL} 不是 http(s) 地址，已忽略`);
    } catch {
      console.warn(`[main] ${ENV_DEV_SERVER_URL} 不是有效地址，已忽略`);
    }
  }
  return {
    folders: {
      scriptDir: input.scriptDir,
      appRoot,
      rendererDir,
      publicDir: devServerUrl ? path.join(appRoot, 'public') : rendererDir,
      dataDir: input.dataDir,
    },
    devServerUrl,
    forwardConsole: input.env[ENV_FORWARD_CONSOLE] === 'true',
  };
}
