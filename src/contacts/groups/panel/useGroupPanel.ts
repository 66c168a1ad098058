// The group panel's controller for a mounted panel: made once, told of the group and the
// conversation's mute and pin as they change, loading whenever the panel is shown or the group
// changes, its listeners kept while the panel is mounted. A thin adapter: the behaviour is the
// controller's.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ConversationItem } from '../../../core/messages/imConverters';
import { createGroupPanelController, type GroupPanelController } from './groupPanelController';
import { useGroupServices } from './groupServices';
import type { GroupPanelHost, GroupPanelState } from './panelState';

export interface GroupPanelInputs {
  conversation: ConversationItem;
  visible: boolean;
  onOpenManage?: () => void;
  onCloseManage?: () => void;
  onDeleteConversation?: (groupId: string) => Promise<void> | void;
  onUpdateConversation?: (groupId: string, patch: Partial<ConversationItem>) => Promise<void> | void;
  onStartChat?: (record: { userId: string; nickname: string; portrait: string }) => unknown;
  confirm: (message: string) => Promise<boolean>;
}

function hostOf(inputs: GroupPanelInputs): GroupPanelHost {
  return {
    conversation: inputs.conversation,
    openManage: () => inputs.onOpenManage?.(),
    closeManage: () => inputs.onCloseManage?.(),
    deleteConversation: (id) => inputs.onDeleteConversation?.(id),
    updateConversation: (id, patch) => inputs.onUpdateConversation?.(id, patch),
    startChat: inputs.onStartChat,
    confirm: inputs.confirm,
  };
}

export function useGroupPanel(inputs: GroupPanelInputs): { controller: GroupPanelController; state: GroupPanelState } {
  const services = useGroupServices();
  const latest = useRef(inputs);
  latest.current = inputs;
  const [controller] = useState(() => createGroupPanelController(services, () => hostOf(latest.current)));
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);

  useEffect(() => controller.start(), [controller]);

  const { id, muted, top } = inputs.conversation;
  useEffect(() => controller.setGroup(id), [controller, id]);
  useEffect(() => controller.syncConversation(Boolean(muted), Boolean(top)), [controller, id, muted, top]);
  useEffect(() => {
    if (inputs.visible && id) void controller.load();
  }, [controller, inputs.visible, id]);

  return { controller, state };
}
