// How a friend was added, by the source code the business server keeps for the friendship.
import { textOf } from '../../core/common/looseRecords';

export const FRIEND_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '0': '本人',
  '1': '通过扫码添加',
  '2': '通过名片添加',
  '3': '通过搜索添加',
  '4': '通过账号添加',
  '7': '通过群聊添加',
  '9': '其他方式添加',
});

/** The source code an application from the add-friend search is sent with. */
export const SEARCH_FRIEND_SOURCE = '3';

/** The text of a source code: the table's, else the code itself; empty for none. */
export function friendSourceLabel(code: unknown): string {
  const text = textOf(code);
  if (text === '') return '';
  return Object.hasOwn(FRIEND_SOURCE_LABELS, text) ? FRIEND_SOURCE_LABELS[text] : text;
}
