// The small dialog over a dimmed window that asks for a voice or a video call: "语音通话",
// "视频通话" and "取消". 取消, a click outside it and Escape close it (while it is the topmost layer).
import { useModalLayer } from '../../app/common/modalStack';
import './callTypeChooser.css';

export interface CallTypeChooserProps {
  title: string;
  onPick: (callType: 'voice' | 'video') => void;
  onClose: () => void;
}

export function CallTypeChooser({ title, onPick, onClose }: CallTypeChooserProps) {
  const { isTop } = useModalLayer(true, onClose);
  return (
    <div
      className="call-chooser-backdrop"
      onClick={() => {
        if (isTop()) onClose();
      }}
    >
      <div className="call-chooser-dialog" role="dialog" aria-modal="true" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <div className="call-chooser-title">{title}</div>
        <button type="button" className="call-chooser-entry" onClick={() => onPick('voice')}>
          语音通话
        </button>
        <button type="button" className="call-chooser-entry" onClick={() => onPick('video')}>
          视频通话
        </button>
        <button type="button" className="call-chooser-entry is-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
}
