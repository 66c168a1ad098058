// The create-group dialog: the composed avatar of the chosen friends as a preview, the group's name
// and 创建. The host opens it with the friends the contact picker handed over and closes it after a
// success; Escape and a press on the backdrop ask the host to close it.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useContactsServices } from '../common/contactsServices';
import { CloseIcon } from '../common/icons';
import { ModalFrame } from '../common/ModalFrame';
import type { ContactPickerItem } from '../picker/selection';
import { createCreateGroupFlow } from './createGroupFlow';
import { createButtonText, eligibleMembers, GROUP_NAME_MAX, ownIdOf } from './createGroupModel';
import { composeGroupAvatar } from './groupAvatar';
import './createGroup.css';

export interface CreateGroupDialogProps {
  /**
   * Turning true starts a fresh form; turning false drops the preview and any composition still
   * running. The component can stay mounted while closed, so a request already sent can still
   * report its answer.
   */
  open: boolean;
  onClose: () => void;
  /** The create request's answer; the host closes the dialog. */
  onSuccess: (answer: unknown) => void;
  /** The chosen items; a new list while open composes the avatar anew. */
  members?: readonly ContactPickerItem[];
}

/** How long after opening the name field takes the focus. */
export const CREATE_GROUP_FOCUS_DELAY_MS = 80;
/**
 * One shared list, so the default keeps its identity between renders. A new empty array each time
 * would rerun the members effect, whose store update renders again, without end while the dialog
 * is open.
 */
const NONE: readonly ContactPickerItem[] = [];

/**
 * Keeps no form state of its own: it renders the flow's store and turns events into calls on the
 * flow. On opening, the effects run in the order written, so the flow is alive, then reset, then
 * given its members.
 */
export function CreateGroupDialog({ open, onClose, onSuccess, members = NONE }: CreateGroupDialogProps) {
  const services = useContactsServices();
  const field = useRef<HTMLInputElement>(null);
  // The flow is created once and would otherwise hold the first render's callback. Through this
  // ref, an answer that arrives late reaches the host's current onSuccess.
  const latestSuccess = useRef(onSuccess);
  latestSuccess.current = onSuccess;
  // The initializer gives one flow for the component's whole life, built with the services of the
  // first render.
  const [flow] = useState(() =>
    createCreateGroupFlow(
      { currentUser: services.currentUser, uploadFile: services.uploadFile, createGroup: services.createGroup, composeGroupAvatar },
      { onSuccess: (answer) => latestSuccess.current(answer), focusName: () => field.current?.focus() },
    ),
  );
  const view = useSyncExternalStore(flow.store.subscribe, flow.store.get);

  useEffect(() => {
    // Set in the effect because StrictMode runs the cleanup and then the effect again; otherwise
    // the flow would stay switched off. It must stand before the opening effect, since the flow
    // ignores state changes while not alive.
    flow.setAlive(true);
    return () => flow.setAlive(false);
  }, [flow]);

  // Must stay above the members effect. opened() raises the generation and forgets the pending
  // upload, so running it after membersGiven() would discard the composition just started.
  useEffect(() => {
    if (!open) return undefined;
    flow.opened();
    const focus = setTimeout(() => field.current?.focus(), CREATE_GROUP_FOCUS_DELAY_MS);
    return () => {
      // Closing within the 80 ms cancels the focus, so it cannot land on the field afterwards.
      clearTimeout(focus);
      flow.closed();
    };
  }, [open, flow]);

  useEffect(() => {
    // Runs on opening and whenever the list's identity changes, even with equal contents. A host
    // that builds the array inline would start a new composition and upload with each of its
    // renders.
    if (open) flow.membersGiven(members);
  }, [open, members, flow]);

  // The same filter as in the flow: three items of which one is the user give 2. Friends whose ids
  // are dropped later, when sending, are still counted here.
  const count = useMemo(() => eligibleMembers(members, ownIdOf(services.currentUser())).length, [members, services]);
  const blank = view.name.trim() === '';
  // The red frame marks a missing name only. A refusal by the server with the name filled in shows
  // its message without the frame.
  const fieldClass = view.error && blank ? 'create-group-field is-error' : 'create-group-field';

  return (
    <ModalFrame open={open} label="创建群聊" onDismiss={onClose} className="create-group-dialog">
      <header className="create-group-header">
        <button type="button" className="contacts-dialog-close create-group-close" aria-label="关闭" onClick={onClose}>
          <CloseIcon size={16} />
        </button>
        <h2>创建群聊</h2>
      </header>
      <div className="create-group-body">
        {view.preview ? (
          <div className="create-group-preview">
            <img src={view.preview} alt="群聊头像预览" width={64} height={64} />
            <span>已选 {count} 位好友</span>
          </div>
        ) : null}
        <label className="create-group-label" htmlFor="create-group-name">
          群聊名称
        </label>
        <div className={fieldClass}>
          <input
            id="create-group-name"
            ref={field}
            type="text"
            maxLength={GROUP_NAME_MAX}
            placeholder="请输入群聊名称"
            value={view.name}
            onChange={(event) => flow.setName(event.target.value)}
            onKeyDown={(event) => {
              // While an input method composes, Enter picks a candidate, for example for "zhou",
              // and must not create the group.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              void flow.create();
            }}
          />
          <span className="create-group-counter">
            {view.name.length}/{GROUP_NAME_MAX}
          </span>
        </div>
        {view.error ? (
          <p className="create-group-error" role="alert">
            {view.error}
          </p>
        ) : null}
        <button type="button" className="contacts-btn is-primary is-wide create-group-submit" disabled={view.creating || blank} onClick={() => void flow.create()}>
          {view.creating ? <span className="contacts-spinner" aria-hidden="true" /> : null}
          {createButtonText(view.creating, view.uploading)}
        </button>
      </div>
    </ModalFrame>
  );
}
