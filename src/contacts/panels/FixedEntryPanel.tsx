// The panel of each of the conversation list's four fixed entries, as the home page shows it in
// place of a chat: 新增粉丝 (on its followers tab), 互动通知, 礼物 and 沐栈公告.
import { FollowerListPanel } from '../social/followers/FollowerListPanel';
import { GiftRecordPanel } from '../social/gifts/GiftRecordPanel';
import { InteractionPanel } from '../social/interactions/InteractionPanel';
import { SystemBroadcastPanel } from '../notifications/broadcasts/SystemBroadcastPanel';

export interface FixedEntryPanelProps {
  /** "fixed_new_fans", "fixed_interaction", "fixed_gift" or "fixed_news". */
  id: string;
  /** Closes the entry. */
  onBack: () => void;
}

export function FixedEntryPanel({ id, onBack }: FixedEntryPanelProps) {
  switch (id) {
    case 'fixed_new_fans':
      return <FollowerListPanel initialTab={1} onBack={onBack} />;
    case 'fixed_interaction':
      return <InteractionPanel onBack={onBack} />;
    case 'fixed_gift':
      return <GiftRecordPanel onBack={onBack} />;
    case 'fixed_news':
      return <SystemBroadcastPanel onBack={onBack} />;
    default:
      return null;
  }
}
