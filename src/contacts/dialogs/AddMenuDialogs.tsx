// The dialogs behind the conversation list's "+" menu: 添加好友 opens the add-friend dialog; 发起群聊
// opens the contact picker over the friends, whose choice goes on to the create-group dialog;
// leaving that dialog returns to the picker, a created group closes both. They stay mounted, so the
// picker keeps its lists between openings.
import { useRef, useState } from 'react';
import type { AddMenuItemId } from '../../chat/shared/chatTables';
import { CreateGroupDialog } from '../createGroup/CreateGroupDialog';
import { ContactPickerDialog } from '../picker/ContactPickerDialog';
import type { ContactPickerItem } from '../picker/selection';
import type { FoundUser } from './addFriendModel';
import { AddFriendDialog } from './AddFriendDialog';

export interface AddMenuDialogsProps {
  /** The entry chosen, or none. */
  opened: AddMenuItemId | null;
  onClose: () => void;
  /** Opens the chat with a user (through the home page's start-chat path, so that a first chat opens). */
  onStartChat: (record: Record<string, unknown>) => unknown;
}

const NO_MEMBERS: readonly ContactPickerItem[] = [];
const recordOf = (user: FoundUser) => ({ userId: user.userId, nickname: user.nickname, portrait: user.portrait });

export function AddMenuDialogs({ opened, onClose, onStartChat }: AddMenuDialogsProps) {
  const [members, setMembers] = useState<ContactPickerItem[] | null>(null);
  // The picker closes itself right after it confirms: that closing leads on, it does not end the flow.
  const confirmed = useRef(false);
  const startChat = (user: FoundUser) => void Promise.resolve(onStartChat(recordOf(user))).catch(() => undefined);
  const newGroup = opened === 'new-group';
  return (
    <>
      <AddFriendDialog open={opened === 'add-friend'} onClose={onClose} onSendMessage={startChat} onVoiceCall={startChat} onVideoCall={startChat} />
      <ContactPickerDialog
        open={newGroup && members === null}
        title="发起群聊"
        mode="friend"
        multiSelect
        onConfirm={(items) => {
          confirmed.current = true;
          setMembers(items);
        }}
        onClose={() => {
          if (confirmed.current) {
            confirmed.current = false;
            return;
          }
          onClose();
        }}
      />
      <CreateGroupDialog
        open={newGroup && members !== null}
        members={members ?? NO_MEMBERS}
        onClose={() => setMembers(null)}
        onSuccess={(answer) => {
          console.log('[ConversationList] 群聊创建成功:', answer);
          setMembers(null);
          onClose();
        }}
      />
    </>
  );
}
