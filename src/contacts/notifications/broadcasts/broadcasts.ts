// The announcements the client keeps for the signed-in user (system broadcasts): read from the local
// store, parsed once into records, the dividers between them, and what a press on one opens. An
// announcement's address is opened only when it is a web address (http or https) once the H5 base
// is put in front of a relative one; anything else opens nothing.
import { firstText, isRecord, looseNumber, parseJson, textOf, type Rec } from '../../../core/common/looseRecords';
import { callStorage } from '../../../core/config/storage';
import { broadcastUserId } from '../../../core/services/businessNotifications';
import { isTimeBreak } from '../noticeTime';

const TAG = '[SystemBroadcastPanel]';

export interface SystemBroadcast {
  id: string;
  title: string;
  subtitle: string;
  cover: string;
  /** The detail page as stored: a full address, one relative to the H5 base, or empty. */
  detailUrl: string;
  /** The announcement's own page as HTML, or empty. */
  contentHtml: string;
  createdAt: string;
  /** When the client received it, in ms; 0 when unknown. */
  receiveTime: number;
}

function timeOf(value: unknown): number {
  const n = looseNumber(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** One stored row as a record (camelCase keys, the stored snake_case ones accepted as well). */
export function broadcastOf(row: Rec): SystemBroadcast {
  return {
    id: textOf(row.id),
    title: textOf(row.title),
    subtitle: textOf(row.subtitle),
    cover: textOf(row.cover),
    detailUrl: firstText(row.detail_url, row.detailUrl),
    contentHtml: firstText(row.content_html, row.contentHtml),
    createdAt: firstText(row.createdAt, row.created_at),
    receiveTime: timeOf(row.receiveTime ?? row.receive_time),
  };
}

export interface BroadcastSource {
  /** The signed-in user's id as broadcasts carry it; empty without one. */
  userId(): string;
  /** The store's answer for the user: JSON text of the rows, newest first, or null. */
  list(userId: string): Promise<string | null>;
}

export const storedBroadcasts: BroadcastSource = {
  userId: broadcastUserId,
  list: (userId) => callStorage('ListSystemBroadcasts', userId),
};

/** The signed-in user's announcements, newest first as the store gives them. Never fails. */
export async function loadSystemBroadcasts(source: BroadcastSource = storedBroadcasts): Promise<SystemBroadcast[]> {
  try {
    const userId = source.userId();
    if (userId === '') return [];
    const text = await source.list(userId);
    if (text === null || text === '') return [];
    const parsed = parseJson(text);
    if (!parsed.ok || !Array.isArray(parsed.value)) throw new Error('无法解析广播列表');
    return parsed.value.filter(isRecord).map(broadcastOf);
  } catch (error) {
    console.warn(`${TAG} 加载广播列表失败:`, error);
    return [];
  }
}

/** Whether the announcement at `index` gets a divider before it: the first always, others at a day change or a gap. */
export function needsBroadcastDivider(list: readonly SystemBroadcast[], index: number): boolean {
  if (index <= 0) return true;
  return isTimeBreak(list[index].receiveTime, list[index - 1]?.receiveTime ?? 0);
}

/** The address as a web address (http or https, written out in full); empty for anything else. */
export function webAddressOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

export type BroadcastOpening =
  /** A browser window of the shell on the address. */
  | { kind: 'window'; url: string; title: string }
  /** The detail dialog's frame on the address (no shell to open windows). */
  | { kind: 'page'; url: string; title: string }
  /** The detail dialog's frame showing the announcement's HTML. */
  | { kind: 'html'; html: string; title: string }
  | { kind: 'none' };

export interface OpeningContext {
  /** Puts the H5 base in front of a relative address. */
  toH5Url(address: string): string;
  /** Whether the shell can open browser windows. */
  canOpenWindows: boolean;
}

/** What a press on the announcement opens: its address when it has one, else its HTML. */
export function broadcastOpening(broadcast: SystemBroadcast, context: OpeningContext): BroadcastOpening {
  if (broadcast.detailUrl !== '') {
    const url = webAddressOf(context.toH5Url(broadcast.detailUrl));
    if (url === '') return { kind: 'none' };
    return { kind: context.canOpenWindows ? 'window' : 'page', url, title: broadcast.title };
  }
  if (broadcast.contentHtml !== '') return { kind: 'html', html: broadcast.contentHtml, title: broadcast.title };
  return { kind: 'none' };
}
