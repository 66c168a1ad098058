// The panel beside a one-to-one chat: the friend's avatar and names, the remark with its editor,
// calls, the chat-search window, mute and pin, clearing the history, deleting the friend, and a new
// group that starts with this friend. It stays mounted while hidden (0 px wide), so that showing it
// again is a slide, not a new panel.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useCachedAvatar } from '../../chat/shared/avatarCache';
import type { FriendChatDetailsPanelProps } from '../../chat/panel/PanelSlots';
import { ContactAvatar } from '../common/ContactAvatar';
import { useContactsServices } from '../common/contactsServices';
import { CheckIcon, ChevronIcon, CloseIcon, PhoneIcon, PlusIcon, VideoIcon } from '../common/icons';
import { CreateGroupDialog } from '../createGroup/CreateGroupDialog';
import { ConfirmDialog } from '../dialogs/ConfirmDialog';
import { useConfirmDialog } from '../dialogs/confirmHolder';
import { ContactToggleRow } from '../panes/paneParts';
import { ContactPickerDialog } from '../picker/ContactPickerDialog';
import { createFriendPanel } from './friendPanelState';
import { friendDisplayName, REMARK_MAX } from './friendPanelModel';
import './friendPanel.css';

/**
 * Renders the state of one panel object and hands the user's actions back to its methods; the
 * component itself decides little beyond which name and avatar to show. Props reach the panel
 * through the `latest` ref, which each render refreshes, and the panel's changes come back through
 * its store, which triggers the next render. Three effects tell the panel that it is mounted,
 * which conversation is shown and when to read the record, and they run in that order. Questions
 * go through the confirm hook, whose dialog is rendered at the end beside the picker and the
 * create-group dialog.
 */
export type { FriendChatDetailsPanelProps };

/** A label and a switch that shows the state it is given. */
export const FriendToggleRow = ContactToggleRow;

/**
 * The whole row is one button named by its label; `mark` adds a closed chevron at its end.
 */
function ActionRow({ icon, label, onClick, mark }: { icon?: ReactNode; label: string; onClick: () => void; mark?: boolean }) {
  return (
    <button type="button" className="friend-panel-row is-action" onClick={onClick}>
      {icon}
      <span className="friend-panel-row-label">{label}</span>
      {mark ? <ChevronIcon open={false} /> : null}
    </button>
  );
}

export function FriendChatDetailsPanel({ conversation, visible, onDeleteConversation, onUpdateConversation }: FriendChatDetailsPanelProps) {
  const services = useContactsServices();
  const { confirm, confirmDialogProps } = useConfirmDialog();
  // The panel is created once, so closures over the props would keep those of the first render; it
  // reads through this ref instead. The avatar starts empty because it is worked out below from
  // the store of the panel being created.
  const latest = useRef({ conversation, onDeleteConversation, onUpdateConversation, avatar: '' });
  // The initializer runs for the mount, not per conversation: switching chats keeps this panel and
  // its store, and the effects below tell it about the change.
  const [panel] = useState(() =>
    createFriendPanel(services, {
      conversation: () => latest.current.conversation,
      // The parent's callbacks are optional, so a missing one makes this a no-op.
      onDeleteConversation: (id) => latest.current.onDeleteConversation?.(id),
      onUpdateConversation: (id, patch) => latest.current.onUpdateConversation?.(id, patch),
      confirm,
      avatar: () => latest.current.avatar,
    }),
  );
  const view = useSyncExternalStore(panel.store.subscribe, panel.store.get);
  const cachedAvatar = useCachedAvatar(conversation.id, conversation.avatar);
  // `||` rather than `??`, so an empty portrait falls back to the cached avatar just as a missing
  // record does.
  const avatar = view.record?.portrait || cachedAvatar;
  // Written during render, before the effects and any later click, so whatever the panel reads
  // through its getters belongs to the render on screen.
  latest.current = { conversation, onDeleteConversation, onUpdateConversation, avatar };
  const displayName = friendDisplayName(view.record, conversation);

  // Alive is set in the effect, not once at creation: StrictMode cleans up and runs the effects
  // again on the same panel, which would otherwise stay marked as gone. It stands first so that
  // the panel is alive before the next effects call it.
  useEffect(() => {
    panel.setAlive(true);
    return () => panel.setAlive(false);
  }, [panel]);

  const { id, muted, top } = conversation;
  // Depends on the three values rather than on the conversation object: a new object that differs
  // only in, say, its last message does not run this again, while a mute or pin changed elsewhere
  // does.
  useEffect(() => {
    panel.conversationShown(latest.current.conversation);
  }, [panel, id, muted, top]);

  // Runs when the panel is shown and when the chat changes while it is shown; hidden or without an
  // id it reads nothing. It must stay after the effect above, so that on a change of chat the
  // panel has been told of the new conversation before it loads.
  useEffect(() => {
    if (visible && id) panel.load();
  }, [panel, visible, id]);

  const editor = useRef<HTMLInputElement>(null);
  // The input exists only while the editor is open, so focusing has to wait for the render that
  // creates it.
  useEffect(() => {
    if (view.editorOpen) editor.current?.focus();
  }, [view.editorOpen]);

  // Either operation disables both buttons, so the history cannot be cleared while the friend is
  // being deleted, or the other way round.
  const busy = view.clearing || view.deleting;
  // Keeps the same array until the id changes, so the picker does not receive a new list on each
  // render. The id is the one in the panel's state.
  const excludeIds = useMemo(() => [view.id], [view.id]);

  // Hiding changes only the class and attributes, so the content keeps its state; `inert` keeps
  // the hidden controls from focus and clicks, which a width of 0 alone would not do.
  return (
    <aside
      className={visible ? 'friend-panel is-visible' : 'friend-panel'}
      aria-label="聊天详情"
      aria-hidden={!visible}
      inert={!visible}
      data-testid="friend-chat-details"
    >
      <div className="friend-panel-content">
        <div className="friend-panel-header">
          <div className="friend-panel-member">
            <ContactAvatar src={avatar} name={displayName} size={56} shape="square" />
            <span className="friend-panel-member-name one-line">{view.savedRemark || displayName}</span>
          </div>
          <button type="button" className="friend-panel-member friend-panel-add" onClick={panel.openPicker}>
            <span className="friend-panel-add-tile">
              <PlusIcon size={22} />
            </span>
            <span className="friend-panel-member-name">添加</span>
          </button>
        </div>

        <div className="friend-panel-group">
          <div className="friend-panel-row">
            <span className="friend-panel-row-label">昵称</span>
            <span className="friend-panel-row-value one-line">{displayName}</span>
          </div>
          <div className="friend-panel-row">
            <span className="friend-panel-row-label">备注</span>
            {view.editorOpen ? (
              <span className="contact-remark-editor friend-panel-editor">
                <input
                  ref={editor}
                  type="text"
                  maxLength={REMARK_MAX}
                  placeholder="输入备注名"
                  aria-label="输入备注名"
                  value={view.editorText}
                  onChange={(event) => panel.setEditorText(event.target.value)}
                  onKeyDown={(event) => {
                    // While an input method is composing, Enter accepts a candidate and Escape
                    // drops it. Without this check, choosing a Chinese word with Enter would save
                    // the half-typed remark.
                    if (event.nativeEvent.isComposing) return;
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      void panel.saveRemark();
                    } else if (event.key === 'Escape') {
                      event.preventDefault();
                      // Keeps the key from the handlers of enclosing elements, so Escape closes
                      // just the editor.
                      event.stopPropagation();
                      panel.closeEditor();
                    }
                  }}
                />
                <button type="button" className="friend-panel-icon-button is-save" title="保存" aria-label="保存" disabled={view.savingRemark} onClick={() => void panel.saveRemark()}>
                  <CheckIcon size={14} />
                </button>
                <button type="button" className="friend-panel-icon-button" title="取消" aria-label="取消" onClick={panel.closeEditor}>
                  <CloseIcon size={13} />
                </button>
              </span>
            ) : (
              <button type="button" className={view.savedRemark ? 'friend-panel-remark one-line' : 'friend-panel-remark one-line is-empty'} onClick={panel.openEditor}>
                {view.savedRemark || '点击添加备注'}
              </button>
            )}
          </div>
        </div>

        <div className="friend-panel-group">
          <ActionRow icon={<span className="friend-panel-icon is-voice"><PhoneIcon size={16} /></span>} label="语音通话" onClick={() => panel.call('voice')} />
          <ActionRow icon={<span className="friend-panel-icon is-video"><VideoIcon size={16} /></span>} label="视频通话" onClick={() => panel.call('video')} />
          <ActionRow label="查找聊天内容" onClick={panel.openSearch} mark />
        </div>

        <div className="friend-panel-group">
          <FriendToggleRow label="消息免打扰" checked={view.muted} busy={view.switchBusy} onChange={() => void panel.toggleMute()} />
          <FriendToggleRow label="置顶聊天" checked={view.pinned} busy={view.switchBusy} onChange={() => void panel.togglePin()} />
        </div>

        <div className="friend-panel-actions">
          <button type="button" className="friend-panel-danger" disabled={busy} onClick={() => void panel.clearHistory()}>
            {view.clearing ? '清空中…' : '清空聊天记录'}
          </button>
          <button type="button" className="friend-panel-danger" disabled={busy} onClick={() => void panel.deleteFriend()}>
            {view.deleting ? '删除中…' : '删除好友'}
          </button>
        </div>
      </div>

      <ConfirmDialog {...confirmDialogProps} />
      <ContactPickerDialog open={view.pickerOpen} title="发起群聊" mode="friend" multiSelect excludeIds={excludeIds} onConfirm={panel.pickerConfirmed} onClose={panel.closePicker} />
      <CreateGroupDialog open={view.createOpen} members={view.groupMembers} onClose={panel.closeCreate} onSuccess={panel.groupCreated} />
    </aside>
  );
}

export default FriendChatDetailsPanel;
