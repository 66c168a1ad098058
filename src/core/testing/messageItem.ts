// A chat message item for tests: a text of someone else that was read, with the fields a test gives.
import type { MessageItem } from '../messages/imConverters';

export function messageItem(patch: Partial<MessageItem> = {}): MessageItem {
  return {
    id: 'm-1',
    sender: 'other',
    name: '',
    avatar: '',
    time: '',
    timestamp: 1,
    type: 'text',
    msgType: 'text',
    content: '你好',
    imageLabel: '',
    readStatus: 'read',
    raw: null,
    ...patch,
  };
}
