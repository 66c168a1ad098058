// Where the create-group step will be: it shows the friends the picker handed over and says plainly
// that groups cannot be created here yet. Going back reopens the picker.
import { ModalFrame } from '../common/ModalFrame';
import type { ContactPickerItem } from '../picker/selection';
import './dialogs.css';

export function CreateGroupHolder({ open, members, onClose }: { open: boolean; members: readonly ContactPickerItem[]; onClose: () => void }) {
  return (
    <ModalFrame open={open} label="创建群聊" onDismiss={onClose} className="create-group-holder">
      <h2>创建群聊</h2>
      <p>
        已选择 {members.length} 位好友：{members.map((m) => m.name).join('、')}
      </p>
      <p className="create-group-holder-note">创建群聊功能尚未开放，敬请期待。</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="contacts-btn is-outline is-small" onClick={onClose}>
          返回
        </button>
      </div>
    </ModalFrame>
  );
}
