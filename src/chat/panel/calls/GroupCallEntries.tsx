// The chat panel's group-call pieces: the banner of a call going on in the group (over the
// timeline), the group-call chooser and the member picker of a new call.
import { OutlineIcon } from '../../shared/OutlineIcon';
import { CallTypeChooser } from '../../shared/CallTypeChooser';
import { memberPickerTitle, type BannerView } from './callEntriesModel';
import type { CallEntriesState, CallEntryActions } from './callEntriesState';
import type { RenderMemberPicker } from './groupCallEntries';
import './groupCallEntries.css';

const NONE: string[] = [];

export interface GroupCallBannerProps extends BannerView {
  onJoin: () => void;
}

/** "{count}人正在群语音通话中" with 加入; nothing without a count. A click on the bar or on 加入 joins. */
export function GroupCallBanner({ visible, count, callType, onJoin }: GroupCallBannerProps) {
  if (!visible || count <= 0) return null;
  const text = `${count}人正在群${callType === 'video' ? '视频' : '语音'}通话中`;
  return (
    <div className="group-call-banner" role="status" data-testid="group-call-banner" onClick={onJoin}>
      <span className="group-call-banner-icon">
        <OutlineIcon>
          <path d="M5 4h3.5l1.5 4-2.2 1.4a11 11 0 0 0 5.8 5.8L15 13l4 1.5V18a2 2 0 0 1-2 2A14 14 0 0 1 3 6a2 2 0 0 1 2-2z" />
        </OutlineIcon>
      </span>
      <span className="group-call-banner-text">{text}</span>
      <button
        type="button"
        className="group-call-banner-join"
        onClick={(event) => {
          event.stopPropagation();
          onJoin();
        }}
      >
        加入
      </button>
    </div>
  );
}

export interface GroupCallDialogsProps {
  state: CallEntriesState;
  actions: CallEntryActions;
  renderPicker?: RenderMemberPicker;
}

/** The chooser "发起群聊通话" and the member picker that follows it. */
export function GroupCallDialogs({ state, actions, renderPicker }: GroupCallDialogsProps) {
  const { picker } = state;
  return (
    <>
      {state.chooserOpen ? <CallTypeChooser title="发起群聊通话" onPick={actions.pickCallType} onClose={actions.closeChooser} /> : null}
      {picker && renderPicker
        ? renderPicker({
            open: true,
            title: memberPickerTitle(picker.callType),
            customItems: picker.items,
            excludeIds: NONE,
            onConfirm: actions.confirmMembers,
            onClose: actions.closePicker,
          })
        : null}
    </>
  );
}
