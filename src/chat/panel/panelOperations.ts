// What the chat panel does with chosen messages besides handing them to the home controller: adds
// them to the favourites one at a time, saves their files to the computer, deletes a selection one
// message after another. Each takes the services it calls, so that it runs the same in a test.
import type { MessageItem } from '../../core/messages/imConverters';
import { buildForwardContent, forwardKindOf, messageContentObject } from '../shared/messageContent';

export interface PanelToasts {
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
}

// ---- favourites ----

/** Where a favourites run started: the message menu, or the multi-select bar. */
export type FavoriteSource = 'menu' | 'selection';

/**
 * Adds messages (in time order) to the favourites, each request after the previous one; the first
 * failure ends the run (the messages saved before it stay saved). Resolves true when all went in.
 */
export async function collectMessages(
  messages: readonly MessageItem[],
  source: FavoriteSource,
  addToCollection: (msgType: string, content: unknown) => Promise<unknown>,
  toasts: PanelToasts,
): Promise<boolean> {
  if (messages.length === 0) return false;
  try {
    for (const message of messages) {
      const kind = forwardKindOf(message);
      const content = buildForwardContent(kind, messageContentObject(message));
      if (source === 'menu') console.log('[收藏-右键] msgType:', kind, message, content);
      else if (messages.length === 1) console.log('[收藏-单条] msgType:', kind, message, content);
      else console.log('[收藏-多条逐条] msgType:', kind, content);
      await addToCollection(kind, content);
    }
  } catch (error) {
    console.warn('收藏失败:', error);
    toasts.error('收藏失败，请稍后重试');
    return false;
  }
  toasts.success('收藏成功');
  return true;
}

// ---- saving to the computer ----

const SAVABLE_KINDS = new Set(['image', 'video', 'file']);

export const isSavable = (message: MessageItem) => SAVABLE_KINDS.has(forwardKindOf(message));

export const SAVE_NOTICE_TEXT = '只能保存可浏览的图片/视频/文件到电脑，其他类型的消息将不被保存。';

/** What 保存至电脑 does with the selected messages: save them at once (all savable), or show the notice with the savable ones pending. */
export function savePlanOf(selected: readonly MessageItem[]): { now: MessageItem[] } | { notice: MessageItem[] } | null {
  if (selected.length === 0) return null;
  const savable = selected.filter(isSavable);
  return savable.length === selected.length ? { now: savable } : { notice: savable };
}

export interface SaveEntry {
  url: string;
  filename: string;
}

/** The files of messages: each one's address and the name it is saved under; messages without an address are left out. */
export function saveEntriesOf(messages: readonly MessageItem[]): SaveEntry[] {
  const entries: SaveEntry[] = [];
  for (const message of messages) {
    const kind = forwardKindOf(message);
    const content = messageContentObject(message);
    const url = String(buildForwardContent(kind, content).data ?? '');
    if (!url) continue;
    const title = kind === 'file' && typeof content.title === 'string' ? content.title : '';
    const lastPiece = url.split('?')[0].split('/').pop() ?? '';
    entries.push({ url, filename: title || lastPiece || 'file' });
  }
  return entries;
}

/** Hands the files to the shell; resolves true when the run is over (multi-select may end), false when it failed. */
export async function saveToComputer(
  messages: readonly MessageItem[],
  saveFiles: (listJson: string) => Promise<{ saved: number; failed: number }>,
  toasts: PanelToasts,
): Promise<boolean> {
  const entries = saveEntriesOf(messages);
  if (entries.length === 0) {
    toasts.error('没有可下载的文件链接');
    return false;
  }
  try {
    const { saved, failed } = await saveFiles(JSON.stringify(entries));
    if (saved > 0) toasts.success(`已保存 ${saved} 个文件到下载文件夹`);
    if (failed > 0) toasts.warning(`${failed} 个文件保存失败`);
    return true;
  } catch (error) {
    console.warn('保存失败:', error);
    const text = error instanceof Error && error.message ? error.message : '';
    toasts.error(text || '保存失败，请稍后重试');
    return false;
  }
}

// ---- deleting a selection ----

/**
 * Deletes messages one after another through the single-message delete; a delete that did not take
 * (it says so itself) ends the run. Gives the ids of the messages that are gone.
 */
export async function deleteMessages(messages: readonly MessageItem[], deleteOne: (message: MessageItem) => Promise<boolean | void> | boolean | void): Promise<string[]> {
  const gone: string[] = [];
  for (const message of messages) {
    const result = await deleteOne(message);
    if (result === false) break;
    gone.push(message.id);
  }
  return gone;
}
