// When the chat area shows a conversation, the group's or the friend's current record is read from
// the business server and its portrait goes into the window's avatar cache, so that every screen
// showing that conversation's avatar picks up a changed portrait. One lookup per id at a time;
// failures are ignored.
import { getFriendInfo } from '../rest/friendApi';
import { getGroupInfo } from '../rest/groupApi';
import { isRecord, textOf } from '../common/looseRecords';

/** What the prefetch uses of the window's avatar cache. */
export interface AvatarCachePort {
  setCachedAvatar(id: string, url: string): void;
  /** Ids whose lookup is under way; shared with the cache's other users. */
  avatarFetchesInFlight: Set<string>;
}

let cache: AvatarCachePort | null = null;
let unboundNoted = false;

/** Connects the prefetch to the window's avatar cache (the cache module does this when it loads). */
export function bindAvatarCache(port: AvatarCachePort | null): void {
  cache = port;
}

async function portraitOf(id: string, type: string): Promise<string> {
  const record = type === 'group' ? await getGroupInfo(id) : await getFriendInfo(id);
  return isRecord(record) ? textOf(record.portrait) : '';
}

/** Reads the conversation's record and caches its portrait; never fails. */
export async function prefetchConversationAvatar(conversationId: unknown, conversationType: unknown): Promise<void> {
  const id = textOf(conversationId);
  if (id === '') return;
  const type = textOf(conversationType);
  if (type !== 'group' && type !== 'friend') return;
  const port = cache;
  if (!port) {
    if (!unboundNoted) {
      unboundNoted = true;
      console.info('[avatarPrefetch] 头像缓存未接入，跳过');
    }
    return;
  }
  const inFlight = port.avatarFetchesInFlight;
  if (inFlight.has(id)) return;
  inFlight.add(id);
  try {
    const portrait = await portraitOf(id, type);
    if (portrait !== '') port.setCachedAvatar(id, portrait);
  } catch {
    /* the next showing of the conversation tries again */
  } finally {
    inFlight.delete(id);
  }
}
