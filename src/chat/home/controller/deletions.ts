// The conversations the user deleted on this computer, remembered per account with the time of each
// one's latest message then, so that no list source brings one back until a newer message arrives.
import { isRecord, toNumber } from '../../../core/common/looseRecords';
import { TAG, errorText, type HomeContext } from './context';

export const DELETED_CONVERSATIONS_KEY_PREFIX = 'deleted_conversations_';

export interface DeletionMemory {
  /** Reads the remembered deletions once; later calls share the first read. */
  ensureLoaded(): Promise<void>;
  remember(id: string, latestTime: number): void;
  forget(ids: readonly string[]): void;
  /** Forgets what was read, so that the next `ensureLoaded` reads again. */
  reset(): void;
}

export function createDeletionMemory(ctx: HomeContext): DeletionMemory {
  const key = `${DELETED_CONVERSATIONS_KEY_PREFIX}${ctx.deps.accountKey()}`;
  let loaded: Promise<void> | null = null;

  const save = () => {
    ctx.deps.setMetaJson(key, ctx.work.deletions).catch((error: unknown) => console.warn(`${TAG} 已删除会话列表保存失败:`, errorText(error)));
  };

  return {
    ensureLoaded() {
      loaded ??= ctx.deps
        .getMetaJson<unknown>(key)
        .then((stored) => {
          if (!isRecord(stored)) return;
          const read: Record<string, number> = {};
          for (const [id, at] of Object.entries(stored)) {
            const time = toNumber(at);
            if (id !== '' && Number.isFinite(time)) read[id] = time;
          }
          // Deletions made while the read was under way stand over what was stored.
          ctx.work.deletions = { ...read, ...ctx.work.deletions };
        })
        .catch((error: unknown) => console.warn(`${TAG} 已删除会话列表读取失败:`, errorText(error)));
      return loaded;
    },
    remember(id, latestTime) {
      ctx.work.deletions = { ...ctx.work.deletions, [id]: latestTime };
      save();
    },
    reset() {
      loaded = null;
      ctx.work.deletions = {};
    },
    forget(ids) {
      const present = ids.filter((id) => ctx.work.deletions[id] !== undefined);
      if (present.length === 0) return;
      const next = { ...ctx.work.deletions };
      for (const id of present) delete next[id];
      ctx.work.deletions = next;
      save();
    },
  };
}
