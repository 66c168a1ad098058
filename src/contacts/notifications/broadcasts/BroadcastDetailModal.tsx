// The detail dialog of an announcement: a frame that loads the announcement's page or shows its HTML,
// isolated from the application. The frame is sandboxed without the rights of its own origin, so
// what it shows runs in an opaque origin of its own: it cannot read the application's state, its
// storage or the shell's bridge, navigate the window or open pop-ups; HTML reaches it only as its
// document (srcdoc), never through the application's document.
import { ModalFrame } from '../../common/ModalFrame';
import { CloseIcon } from '../../panels/panelIcons';
import type { BroadcastDetail } from './broadcastPanelState';

/** Scripts may run inside the frame; nothing else is granted (no same origin, top navigation, pop-ups, modals). */
export const DETAIL_FRAME_SANDBOX = 'allow-scripts';

export interface BroadcastDetailModalProps {
  detail: BroadcastDetail;
  onClose: () => void;
}

export function BroadcastDetailModal({ detail, onClose }: BroadcastDetailModalProps) {
  const title = detail.title || '公告详情';
  return (
    <ModalFrame open label={title} onDismiss={onClose} className="broadcast-detail" backdropClassName="broadcast-detail-backdrop">
      <header className="broadcast-detail-header">
        <h3>{title}</h3>
        <button type="button" className="panel-icon-button" aria-label="关闭" title="关闭" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      {detail.kind === 'html' ? (
        <iframe className="broadcast-detail-frame" title={title} sandbox={DETAIL_FRAME_SANDBOX} referrerPolicy="no-referrer" srcDoc={detail.html} />
      ) : (
        <iframe className="broadcast-detail-frame" title={title} sandbox={DETAIL_FRAME_SANDBOX} referrerPolicy="no-referrer" src={detail.url} />
      )}
    </ModalFrame>
  );
}
