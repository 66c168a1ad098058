// The conversation list's search: matches among the shown conversations, and users and groups found
// on the business server, asked once per pause in typing and only for a keyword of two characters
// or more. An answer that lands after the keyword changed is dropped.
import { field, firstText, isRecord } from '../../core/common/looseRecords';
import type { ConversationItem } from '../../core/messages/imConverters';

/** Wait after the last keystroke before the server is asked. */
export const SERVER_SEARCH_DELAY_MS = 400;
/** Shortest keyword the server is asked for. */
export const SERVER_SEARCH_MIN_LENGTH = 2;

export interface RemoteSearchResult {
  id: string;
  name: string;
  avatar: string;
  userNo?: string;
  type: 'friend' | 'group';
  /** The server's record, for starting a chat with it. */
  record: Record<string, unknown>;
}

export interface ServerResults {
  friends: RemoteSearchResult[];
  groups: RemoteSearchResult[];
}

export interface SearchServices {
  searchFriend(keyword: string): Promise<unknown>;
  searchGroup(pageNum: number, keyword: string): Promise<unknown>;
}

/** Conversations (hidden and fixed ones too) whose name or preview holds the keyword, in list order. */
export function localMatches(list: readonly ConversationItem[], keyword: string): ConversationItem[] {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return [];
  return list.filter((entry) => entry.name.toLowerCase().includes(needle) || (entry.lastMessage ?? '').toLowerCase().includes(needle));
}

export function userResultOf(row: unknown): RemoteSearchResult {
  return {
    id: firstText(field(row, 'userId'), field(row, 'user_id')),
    name: firstText(field(row, 'nickname')),
    avatar: firstText(field(row, 'portrait')),
    userNo: firstText(field(row, 'userNo'), field(row, 'user_no'), field(row, 'userNum')),
    type: 'friend',
    record: isRecord(row) ? row : {},
  };
}

export function groupResultOf(row: unknown): RemoteSearchResult {
  return {
    id: firstText(field(row, 'groupId'), field(row, 'group_id'), field(row, 'id')),
    name: firstText(field(row, 'groupName'), field(row, 'name'), field(row, 'group_name')),
    avatar: firstText(field(row, 'portrait'), field(row, 'faceURL'), field(row, 'face_url')),
    type: 'group',
    record: isRecord(row) ? row : {},
  };
}

/** The users of a user-search answer (one record or a list) and the groups of a group-search answer. */
export function serverResultsOf(users: unknown, groups: unknown): ServerResults {
  const userRows = Array.isArray(users) ? users : users === null || users === undefined ? [] : [users];
  const groupRows = field(groups, 'list');
  return {
    friends: userRows.filter(isRecord).map(userResultOf),
    groups: (Array.isArray(groupRows) ? groupRows : []).filter(isRecord).map(groupResultOf),
  };
}

export interface ServerSearchState {
  loading: boolean;
  results: ServerResults | null;
}

/**
 * The server half of the search: `setKeyword` on every change of the field; `onChange` hears each
 * new state. Only the answer for the keyword still in the field is taken.
 */
export function createServerSearch(
  services: SearchServices,
  onChange: (state: ServerSearchState) => void,
  timers: { set: (run: () => void, ms: number) => unknown; clear: (timer: unknown) => void } = {
    set: (run, ms) => setTimeout(run, ms),
    clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  },
) {
  let timer: unknown = null;
  let current = '';
  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  return {
    setKeyword(keyword: string) {
      const trimmed = keyword.trim();
      current = trimmed;
      cancel();
      if (trimmed.length < SERVER_SEARCH_MIN_LENGTH) {
        onChange({ loading: false, results: null });
        return;
      }
      onChange({ loading: true, results: null });
      timer = timers.set(() => {
        timer = null;
        void (async () => {
          let results: ServerResults | null = null;
          try {
            const [users, groups] = await Promise.all([
              services.searchFriend(trimmed).catch(() => null),
              services.searchGroup(1, trimmed).catch(() => ({ list: [] })),
            ]);
            results = serverResultsOf(users, groups);
          } catch {
            results = null;
          }
          if (current !== trimmed) return;
          onChange({ loading: false, results });
        })();
      }, SERVER_SEARCH_DELAY_MS);
    },
    dispose() {
      cancel();
      current = '';
    },
  };
}
