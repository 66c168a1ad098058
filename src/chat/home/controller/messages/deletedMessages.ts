// The messages the user deleted, remembered per account, so that no later page brings one back:
// the IM server may still hold a message the business server removed, and the local history may
// hold a copy that a page read earlier stored.
import { textOf } from '../../../../core/common/looseRecords';
import type { MessageItem } from '../../../../core/messages/imConverters';
import { TAG, errorText, type HomeContext } from '../context';
import { clientMsgIdOf, itemIdOf } from './rules';

export const DELETED_MESSAGES_KEY_PREFIX = 'deleted_messages_';
/** The most ids kept; the oldest deletions are forgotten first. */
export const DELETED_MESSAGES_LIMIT = 5000;

export interface DeletedMessages {
  /** Reads what was remembered, once per start; later calls share the first read. */
  ready(): Promise<void>;
  remember(ids: readonly string[]): void;
  /** The items that were not deleted (the same list when none was). */
  without(items: MessageItem[]): MessageItem[];
  /** Forgets what was read, for a new start. */
  reset(): void;
}

export function createDeletedMessages(ctx: HomeContext): DeletedMessages {
  let ids: string[] = [];
  let known = new Set<string>();
  let loaded: Promise<void> | null = null;
  let key = '';

  const save = () => {
    ctx.deps.setMetaJson(key, ids).catch((error: unknown) => console.warn(`${TAG} 已删除消息列表保存失败:`, errorText(error)));
  };

  function ready(): Promise<void> {
    loaded ??= (async () => {
      key = `${DELETED_MESSAGES_KEY_PREFIX}${ctx.deps.accountKey()}`;
      try {
        const stored = await ctx.deps.getMetaJson<unknown>(key);
        const read = Array.isArray(stored) ? stored.map(textOf).filter((id) => id !== '') : [];
        // Deletions made while the read was under way come after what was stored.
        ids = [...new Set([...read, ...ids])].slice(-DELETED_MESSAGES_LIMIT);
        known = new Set(ids);
      } catch (error) {
        console.warn(`${TAG} 已删除消息列表读取失败:`, errorText(error));
      }
    })();
    return loaded;
  }

  return {
    ready,
    remember(more) {
      const fresh = more.filter((id) => id !== '' && !known.has(id));
      if (fresh.length === 0) return;
      ids = [...ids, ...fresh].slice(-DELETED_MESSAGES_LIMIT);
      known = new Set(ids);
      // The key is the account's; a delete before the first read waits for it.
      void ready().then(save);
    },
    without(items) {
      if (known.size === 0) return items;
      const kept = items.filter((item) => !known.has(itemIdOf(item)) && !known.has(clientMsgIdOf(item)));
      return kept.length === items.length ? items : kept;
    },
    reset() {
      ids = [];
      known = new Set();
      loaded = null;
    },
  };
}
