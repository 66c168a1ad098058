// The friend chat details panel's state and behaviour, apart from its view. Everything belongs to the
// conversation shown and starts afresh when another one is shown; answers that arrive for an earlier
// conversation, or after the panel is gone, change nothing.
//  - The friend's record is read while the panel is visible and each time it is shown again.
//  - Mute and pin go through the one setting path: the switch shows the new value at once, presses
//    wait while either change runs, and a refusal puts the switch back and says why.
//  - The remark is saved through the same path; a refused one keeps the editor open with its text.
//  - 清空聊天记录 clears the chat on the IM server and in the local store and keeps it listed.
//  - 删除好友 ends the friendship everywhere and takes the conversation away.
//  - 添加 leads through the contact picker to the create-group dialog with the friend first.
import { createStore, type Store } from '../../chat/shared/store';
import { setCachedAvatar } from '../../chat/shared/avatarCache';
import { singleConversationId } from '../../core/im/wrappers';
import type { ConversationItem } from '../../core/messages/imConverters';
import type { FriendRecord } from '../../core/rest/friendApi';
import { failureText, type ContactsServices } from '../common/contactsServices';
import { deleteFriendEverywhere } from '../common/friendDeletion';
import type { ContactPickerItem } from '../picker/selection';
import {
  CLEAR_HISTORY_QUESTION,
  chatSearchParamsOf,
  deleteFriendQuestion,
  FALLBACK_FRIEND_NAME,
  friendAsMember,
  friendDisplayName,
  friendSettingTarget,
  imConversationIdOf,
  switchesOf,
} from './friendPanelModel';

const TAG = '[FriendPanel]';

export interface FriendPanelView {
  /** The friend shown (the conversation's id). */
  id: string;
  record: FriendRecord | null;
  muted: boolean;
  pinned: boolean;
  /** A mute or pin change runs; both switches wait. */
  switchBusy: boolean;
  savedRemark: string;
  editorOpen: boolean;
  editorText: string;
  savingRemark: boolean;
  clearing: boolean;
  deleting: boolean;
  pickerOpen: boolean;
  createOpen: boolean;
  groupMembers: readonly ContactPickerItem[];
}

const NO_MEMBERS: readonly ContactPickerItem[] = [];

function freshView(conversation: Pick<ConversationItem, 'id' | 'muted' | 'top'>): FriendPanelView {
  return {
    id: conversation.id,
    record: null,
    muted: conversation.muted === true,
    pinned: conversation.top === true,
    switchBusy: false,
    savedRemark: '',
    editorOpen: false,
    editorText: '',
    savingRemark: false,
    clearing: false,
    deleting: false,
    pickerOpen: false,
    createOpen: false,
    groupMembers: NO_MEMBERS,
  };
}

export type FriendPanelServices = Pick<
  ContactsServices,
  | 'getFriendInfo'
  | 'settings'
  | 'deleteFriend'
  | 'deleteOpenIMFriend'
  | 'deleteChatFriendRow'
  | 'markFriendDeleted'
  | 'clearConversationMessages'
  | 'clearChatHistoryLocal'
  | 'getImUserId'
  | 'startCall'
  | 'openChatSearchWindow'
  | 'emitEvent'
  | 'showError'
>;

/** What the panel's host gives it: the conversation, its two handlers, the question dialog, the avatar shown. */
export interface FriendPanelHost {
  conversation(): ConversationItem;
  onDeleteConversation?(id: string): Promise<void> | void;
  onUpdateConversation?(id: string, patch: Partial<ConversationItem>): Promise<void> | void;
  confirm(message: string): Promise<boolean>;
  avatar(): string;
}

export interface FriendPanel {
  store: Store<FriendPanelView>;
  /** The conversation given (anew): another friend starts afresh; the same one takes its mute and pin. */
  conversationShown(conversation: ConversationItem): void;
  /** Reads the friend's record (the panel is visible). */
  load(): void;
  toggleMute(): Promise<void>;
  togglePin(): Promise<void>;
  openEditor(): void;
  setEditorText(text: string): void;
  closeEditor(): void;
  saveRemark(): Promise<void>;
  call(type: 'voice' | 'video'): void;
  openSearch(): void;
  clearHistory(): Promise<void>;
  deleteFriend(): Promise<void>;
  openPicker(): void;
  closePicker(): void;
  pickerConfirmed(items: ContactPickerItem[]): void;
  closeCreate(): void;
  groupCreated(answer: unknown): void;
  setAlive(alive: boolean): void;
}

export function createFriendPanel(services: FriendPanelServices, host: FriendPanelHost): FriendPanel {
  const store = createStore<FriendPanelView>(freshView(host.conversation()));
  let alive = true;
  /** Rises with each conversation shown: work started for an earlier one changes nothing. */
  let epoch = 0;
  /** Rises with each switch change: a record read before it does not set the switches. */
  let switchChanges = 0;

  const view = () => store.get();
  /** A change of the view, kept only while the conversation it was made for is still shown. */
  const patchFor = (at: number) => (change: Partial<FriendPanelView>) => {
    if (alive && at === epoch) store.update((state) => ({ ...state, ...change }));
  };
  const patch = (change: Partial<FriendPanelView>) => patchFor(epoch)(change);
  const displayName = () => friendDisplayName(view().record, host.conversation());

  async function toggle(flag: 'muted' | 'pinned'): Promise<void> {
    const state = view();
    if (state.switchBusy || !state.id) return;
    const at = epoch;
    const set = patchFor(at);
    const before = state[flag];
    const next = !before;
    switchChanges += 1;
    set({ [flag]: next, switchBusy: true });
    const target = friendSettingTarget(host.conversation());
    try {
      if (flag === 'muted') await services.settings.setMuted(target, next);
      else await services.settings.setPinned(target, next);
    } catch (error) {
      const what = flag === 'muted' ? 'handleToggleMute' : 'handleTogglePin';
      console.warn(`${TAG}[${what}] error, rolling back`, error instanceof Error ? error.message : error);
      set({ [flag]: before });
      if (at === epoch) services.showError(failureText(flag === 'muted' ? '设置消息免打扰失败' : '设置置顶聊天失败', error));
    } finally {
      set({ switchBusy: false });
    }
  }

  return {
    store,
    conversationShown(conversation) {
      const state = view();
      if (conversation.id !== state.id) {
        epoch += 1;
        store.update(() => freshView(conversation));
        return;
      }
      const muted = conversation.muted === true;
      const pinned = conversation.top === true;
      if (state.switchBusy || (state.muted === muted && state.pinned === pinned)) return;
      console.log(`${TAG}[sync]`, conversation.id, 'muted=', muted, 'top=', pinned);
      patch({ muted, pinned });
    },

    load() {
      const { id } = view();
      if (!id) return;
      const set = patchFor(epoch);
      const changesBefore = switchChanges;
      services.getFriendInfo(id).then(
        (record) => {
          if (!record) return;
          const switches = switchChanges === changesBefore && !view().switchBusy ? switchesOf(record) : {};
          set({ record, savedRemark: record.remark || '', ...switches });
          if (record.portrait && alive) setCachedAvatar(id, record.portrait);
        },
        (error: unknown) => console.warn(`${TAG} 获取好友信息失败:`, id, error instanceof Error ? error.message : error),
      );
    },

    toggleMute: () => toggle('muted'),
    togglePin: () => toggle('pinned'),

    openEditor() {
      patch({ editorOpen: true, editorText: view().savedRemark });
    },
    setEditorText(text) {
      patch({ editorText: text });
    },
    closeEditor() {
      if (!view().savingRemark) patch({ editorOpen: false });
    },
    async saveRemark() {
      const state = view();
      if (state.savingRemark || !state.id) return;
      const set = patchFor(epoch);
      const remark = state.editorText.trim();
      const conversation = host.conversation();
      set({ savingRemark: true });
      try {
        const fallback = state.record?.nickname || conversation.name || FALLBACK_FRIEND_NAME;
        const { displayName: name } = await services.settings.setRemark(friendSettingTarget(conversation), remark, fallback);
        set({ savedRemark: remark, editorOpen: false, savingRemark: false });
        await host.onUpdateConversation?.(state.id, { name });
      } catch (error) {
        console.warn(`${TAG} 设置备注失败:`, error instanceof Error ? error.message : error);
        set({ savingRemark: false });
        services.showError(failureText('设置备注失败', error));
      }
    },

    call(type) {
      const { id } = view();
      if (!id) return;
      services.startCall({ peerUserID: id, peerNickname: displayName(), peerFaceURL: host.avatar(), callType: type });
    },
    openSearch() {
      if (!view().id) return;
      services.openChatSearchWindow(chatSearchParamsOf(host.conversation(), services.getImUserId()));
    },

    async clearHistory() {
      const state = view();
      if (state.clearing || state.deleting || !state.id) return;
      const set = patchFor(epoch);
      if (!(await host.confirm(CLEAR_HISTORY_QUESTION))) return;
      const { id } = state;
      set({ clearing: true });
      try {
        const imConversationId = imConversationIdOf(host.conversation()) || singleConversationId(services.getImUserId(), id);
        // Without the IM server's copy cleared the messages would come back with the next sync.
        if (!imConversationId) throw new Error('消息服务未连接');
        await services.clearConversationMessages(imConversationId);
        await services.clearChatHistoryLocal(id);
        services.emitEvent('im:conversation-cleared', { conversationId: id });
      } catch (error) {
        console.warn(`${TAG} 清空聊天记录失败:`, id, error instanceof Error ? error.message : error);
        services.showError(failureText('清空聊天记录失败', error));
      } finally {
        set({ clearing: false });
      }
    },

    async deleteFriend() {
      const state = view();
      if (state.clearing || state.deleting || !state.id) return;
      const set = patchFor(epoch);
      if (!(await host.confirm(deleteFriendQuestion(state.record, host.conversation())))) return;
      const { id } = state;
      set({ deleting: true });
      try {
        await deleteFriendEverywhere(services, id);
      } catch (error) {
        console.warn(`${TAG}[handleDeleteFriend] API 删除好友失败:`, error instanceof Error ? error.message : error);
        set({ deleting: false });
        services.showError(failureText('删除好友失败', error));
        return;
      }
      try {
        await host.onDeleteConversation?.(id);
      } catch {
        /* the host has said why */
      }
      set({ deleting: false });
    },

    openPicker() {
      patch({ pickerOpen: true });
    },
    closePicker() {
      patch({ pickerOpen: false });
    },
    pickerConfirmed(items) {
      const state = view();
      const friend = friendAsMember(host.conversation(), state.record, state.savedRemark, host.avatar());
      patch({ pickerOpen: false, createOpen: true, groupMembers: [friend, ...items.filter((item) => item.id !== friend.id)] });
    },
    closeCreate() {
      patch({ createOpen: false, pickerOpen: true });
    },
    groupCreated(answer) {
      console.log('[FriendChatDetailsPanel] 群聊创建成功:', answer);
      patch({ createOpen: false, pickerOpen: false });
    },

    setAlive(on) {
      alive = on;
    },
  };
}
