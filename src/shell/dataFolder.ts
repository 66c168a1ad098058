// The per-user data folder holds the store, the sealed secrets and the browser profile: only its
// owner may enter it. A folder left readable by others (made by an older version, or by hand) is
// tightened at start.
import fs from 'node:fs';

export const DATA_FOLDER_MODE = 0o700;

export function tightenDataFolder(dir: string): void {
  try {
    const stat = fs.statSync(dir);
    if (stat.isDirectory() && (stat.mode & 0o077) !== 0) fs.chmodSync(dir, stat.mode & DATA_FOLDER_MODE);
  } catch (e) {
    console.warn('[main] 无法收紧数据文件夹的权限:', e instanceof Error ? e.message : String(e));
  }
}
