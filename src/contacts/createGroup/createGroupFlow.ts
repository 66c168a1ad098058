// The create-group dialog's state and behaviour, apart from its view. An opening resets the form;
// each member list given while open composes the group avatar anew (a generation number drops a
// composition overtaken by a newer one), shows it and uploads it while the user types the name.
// Creating waits for that upload (its failure leaves the portrait empty) and then sends one request;
// a press while a creation runs is ignored. Once the dialog is gone, late answers touch nothing.
import { createStore, type Store } from '../../chat/shared/store';
import { getCachedAvatar } from '../../chat/shared/avatarCache';
import type { ContactsServices } from '../common/contactsServices';
import type { ContactPickerItem } from '../picker/selection';
import { avatarSourcesOf, checkGroupName, eligibleMembers, memberIdsOf, ownIdOf } from './createGroupModel';

const TAG = '[CreateGroupDialog]';
export const GROUP_AVATAR_FILE_NAME = 'group-avatar.png';

export interface CreateGroupView {
  name: string;
  creating: boolean;
  error: string;
  /** The composed image's address (an object URL), or none. */
  preview: string | null;
  uploading: boolean;
}

export const INITIAL_CREATE_GROUP_VIEW: CreateGroupView = { name: '', creating: false, error: '', preview: null, uploading: false };

export interface CreateGroupServices extends Pick<ContactsServices, 'currentUser' | 'uploadFile' | 'createGroup'> {
  composeGroupAvatar(addresses: readonly string[]): Promise<Blob>;
}

export interface CreateGroupHooks {
  onSuccess(answer: unknown): void;
  /** The name field should take the focus. */
  focusName(): void;
}

export interface CreateGroupFlow {
  store: Store<CreateGroupView>;
  /** The dialog was opened: a fresh form, no upload. */
  opened(): void;
  /** The dialog was closed: the preview goes, a composition under way is dropped. */
  closed(): void;
  /** The members were given (anew) while open: compose, show and upload the avatar. */
  membersGiven(members: readonly ContactPickerItem[]): void;
  setName(text: string): void;
  create(): Promise<void>;
  /** The dialog is on screen (again) or gone: while gone, late answers change nothing. */
  setAlive(alive: boolean): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function createCreateGroupFlow(services: CreateGroupServices, hooks: CreateGroupHooks): CreateGroupFlow {
  const store = createStore<CreateGroupView>(INITIAL_CREATE_GROUP_VIEW);
  const patch = (change: Partial<CreateGroupView>) => {
    if (alive) store.update((state) => ({ ...state, ...change }));
  };
  let alive = true;
  let generation = 0;
  let members: readonly ContactPickerItem[] = [];
  /** The path of the upload of this opening; '' when it failed. */
  let pendingUpload: Promise<string> | null = null;

  const eligible = () => eligibleMembers(members, ownIdOf(services.currentUser()));

  function releasePreview(): void {
    const shown = store.get().preview;
    if (shown) URL.revokeObjectURL(shown);
    patch({ preview: null });
  }

  function startUpload(image: Blob): void {
    patch({ uploading: true });
    const upload = services.uploadFile(image, GROUP_AVATAR_FILE_NAME).catch((error: unknown) => {
      console.warn(`${TAG} 群头像上传失败（OSS 可能不可用）:`, error);
      return '';
    });
    pendingUpload = upload;
    void upload.then(() => {
      if (pendingUpload === upload) patch({ uploading: false });
    });
  }

  async function compose(run: number): Promise<void> {
    const sources = avatarSourcesOf(services.currentUser(), eligible(), (id, fallback) => getCachedAvatar(id, fallback));
    let image: Blob;
    try {
      image = await services.composeGroupAvatar(sources);
    } catch (error) {
      if (run === generation) console.warn(`${TAG} 群头像合成失败，将不带头像创建:`, error);
      return;
    }
    if (run !== generation || !alive) return;
    releasePreview();
    patch({ preview: URL.createObjectURL(image) });
    startUpload(image);
  }

  return {
    store,
    opened() {
      generation += 1;
      pendingUpload = null;
      patch({ name: '', error: '', creating: false, uploading: false });
    },
    closed() {
      generation += 1;
      releasePreview();
    },
    membersGiven(list) {
      members = list;
      generation += 1;
      releasePreview();
      void compose(generation);
    },
    setName(text) {
      patch({ name: text, error: '' });
    },
    async create() {
      if (store.get().creating) return;
      const chosen = eligible();
      const check = checkGroupName(store.get().name, chosen.length);
      if (!check.ok) {
        patch({ error: check.error });
        if (check.focus) hooks.focusName();
        return;
      }
      patch({ creating: true, error: '' });
      try {
        const portrait = pendingUpload ? await pendingUpload : '';
        const { ids, dropped } = memberIdsOf(chosen);
        console.log(`${TAG} 群名称:`, check.name, '成员:', ids);
        if (dropped.length > 0) {
          console.warn(`${TAG} 已忽略 ${dropped.length} 位账号异常的好友:`, dropped.map((m) => ({ id: m.id, name: m.name })));
        }
        if (ids.length === 0) {
          patch({ error: '所选好友的账号信息异常，请刷新好友列表后重试' });
          return;
        }
        const answer = await services.createGroup({ groupName: check.name, memberUserIds: ids, portrait });
        if (alive) hooks.onSuccess(answer);
      } catch (error) {
        console.warn(`${TAG} 创建群聊失败:`, error);
        patch({ error: messageOf(error) || '创建失败，请稍后重试' });
      } finally {
        patch({ creating: false });
      }
    },
    setAlive(on) {
      alive = on;
    },
  };
}
