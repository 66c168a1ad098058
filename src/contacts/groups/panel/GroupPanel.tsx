// The panel beside an open group chat: the details view, or, in management mode, 群管理 and its
// sub-views; the member pickers, the member card and the panel's confirmation dialog beside them.
// Hidden, it keeps its state and its 340 px content while its width goes to zero.
import { useCallback } from 'react';
import { toast } from '../../../app/toast';
import { writeClipboardText } from '../../../chat/shared/clipboard';
import type { GroupPanelProps as GroupDetailsProps } from '../../../chat/panel/PanelSlots';
import { userIdOf } from '../../../core/messages/messageTypes';
import { groupPermissionsOf } from '../../common/groupRoles';
import { ConfirmDialog } from '../../dialogs/ConfirmDialog';
import { useConfirmDialog } from '../../dialogs/confirmHolder';
import { GroupNameEditor, GroupNoticeEditor } from '../manage/GroupEditors';
import { GroupManagePane } from '../manage/GroupManagePane';
import { GroupMemberLogView } from '../manage/GroupMemberLogView';
import { GroupMemberPickers } from '../manage/GroupMemberPickers';
import { MemberNicknameViews } from '../manage/MemberNicknameViews';
import { GroupMemberCard } from './GroupMemberCard';
import { GroupMembersPane } from './GroupMembersPane';
import { useGroupServices } from './groupServices';
import { groupNameOf } from './panelState';
import { useGroupPanel } from './useGroupPanel';
import './groupPanel.css';

/** What the chat panel gives the group's details panel, and the home page's start-chat path. */
export interface GroupPanelProps extends GroupDetailsProps {
  /** The member card's 发送消息: the home page's start-chat path. */
  onStartChat?: (record: { userId: string; nickname: string; portrait: string }) => unknown;
}

/**
 * Which view shows is worked out again on each render from manageMode, permissions.manage and
 * state.subView. The controller owns the state; this component keeps none of its own apart from
 * the confirm dialog's hook.
 */
export function GroupPanel(props: GroupPanelProps) {
  const { conversation, visible, manageMode, onOpenManage, onCloseManage } = props;
  const services = useGroupServices();
  const { confirm, confirmDialogProps } = useConfirmDialog();
  // The confirm function from the dialog hook goes into the controller's host, so a question asked
  // inside a controller action appears in the ConfirmDialog rendered at the bottom of the panel.
  const { controller, state } = useGroupPanel({ ...props, confirm });
  // groupInfo is null until a load has been applied, so the role may be undefined here.
  const permissions = groupPermissionsOf(state.groupInfo?.memberType);
  const selfId = userIdOf(services.currentUser());
  const groupName = groupNameOf(state, conversation);
  // The empty dependency list keeps one function identity across renders. The toast waits for the
  // clipboard write to resolve, so it isn't shown for text that has not been written yet.
  const copy = useCallback((text: string) => {
    void writeClipboardText(text).then(() => toast.success('已复制'));
  }, []);

  // The order matters: the four sub-views are tested before the plain management case, which would
  // otherwise catch them. Each test repeats permissions.manage, so a user whose role stops
  // allowing management falls through to the members pane even while manageMode or subView is
  // still set.
  let view;
  if (manageMode && permissions.manage && state.subView === 'notice') {
    // The key holds the group id, so moving to another group mounts a fresh editor and a draft
    // typed for the old group is not carried over. The name editor below does the same.
    view = <GroupNoticeEditor key={`notice:${state.groupId}`} value={state.groupInfo?.notice ?? ''} onBack={controller.closeSubView} onSave={controller.saveNotice} />;
  } else if (manageMode && permissions.manage && state.subView === 'set-name') {
    view = <GroupNameEditor key={`name:${state.groupId}`} value={groupName} onBack={controller.closeSubView} onSave={controller.saveName} />;
  } else if (manageMode && permissions.manage && state.subView === 'record') {
    view = <GroupMemberLogView groupId={state.groupId} onBack={controller.closeSubView} services={services} />;
  } else if (manageMode && permissions.manage && state.subView === 'nickname') {
    view = <MemberNicknameViews members={state.members} saving={state.busy.has('nickname')} onBack={controller.closeSubView} onSave={controller.saveNickname} />;
  } else if (manageMode && permissions.manage) {
    // Reached with management allowed and no sub-view matched, so an unknown subView value also
    // lands here. Going back leaves management through the host's onCloseManage, while the
    // sub-views above go back through closeSubView.
    view = (
      <GroupManagePane
        conversation={conversation}
        groupInfo={state.groupInfo}
        manageToggles={state.settings}
        busy={state.busy}
        permissions={permissions}
        onManageToggle={(key) => void controller.toggleSetting(key)}
        onBack={onCloseManage}
        onDisbandGroup={() => void controller.disband()}
        disbandLoading={state.busy.has('disband')}
        onOpenSubView={controller.openItem}
        onCopy={copy}
      />
    );
  } else {
    // Everyone else gets this view, including a user in manageMode whose role does not permit
    // managing.
    view = <GroupMembersPane state={state} controller={controller} permissions={permissions} groupName={groupName} onOpenManage={onOpenManage} />;
  }

  // A hidden panel stays mounted, so inert is needed to keep focus and clicks out of it, and
  // aria-hidden keeps it from screen readers. The member card allows adding a friend unless
  // configFriend is exactly 'N', so a group not loaded yet counts as allowing it.
  return (
    <aside className={visible ? 'group-panel is-open' : 'group-panel'} aria-label="群聊详情" aria-hidden={!visible} inert={!visible} data-testid="group-panel">
      <div className="group-panel-inner">{view}</div>
      <GroupMemberPickers
        open={state.picker}
        members={state.members}
        selfId={selfId}
        operator={permissions.role}
        onClose={controller.closePicker}
        onConfirm={(kind, items, listed) => void controller.confirmPicker(kind, items, listed)}
      />
      <GroupMemberCard
        member={state.memberCard}
        canAddMember={state.groupInfo?.configFriend !== 'N'}
        applying={state.busy.has('apply')}
        onClose={controller.closeMemberCard}
        onSendMessage={controller.sendMessageTo}
        onAddFriend={(member) => void controller.addFriend(member)}
        onCopy={copy}
      />
      <ConfirmDialog {...confirmDialogProps} />
    </aside>
  );
}

export default GroupPanel;
