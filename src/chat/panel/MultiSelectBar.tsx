// The bar that stands in the composer's place while messages are being selected. It only reports
// which button was clicked; the chat panel carries the action out.
import type { ReactNode } from 'react';
import './multiSelectBar.css';
import { OutlineIcon } from '../shared/OutlineIcon';

export interface MultiSelectActionProps {
  icon: ReactNode;
  label?: string;
  onClick?: () => void;
  disabled?: boolean;
  danger?: boolean;
}

/** One vertical action button: a square tile with the icon and, when given, a label under it. */
export function MultiSelectAction({ icon, label = '', onClick, disabled = false, danger = false }: MultiSelectActionProps) {
  const classes = ['multi-select-action'];
  if (danger) classes.push('is-danger');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onClick?.();
      }}
    >
      <span className="multi-select-tile" aria-hidden="true">
        {icon}
      </span>
      {label ? <span className="multi-select-label">{label}</span> : null}
    </button>
  );
}

export interface MultiSelectBarProps {
  selectedCount?: number;
  onForwardOne?: () => void;
  onForwardMerge?: () => void;
  onFavorite?: () => void;
  onSave?: () => void;
  onDelete?: () => void;
  onExit?: () => void;
}

const Icon = OutlineIcon;

const forwardOneIcon = (
  <Icon>
    <path d="M14 5l6 6-6 6" />
    <path d="M20 11H10a6 6 0 0 0-6 6v2" />
  </Icon>
);

const forwardMergeIcon = (
  <Icon>
    <rect x="4" y="4" width="12" height="12" rx="2" />
    <path d="M8 20h10a2 2 0 0 0 2-2V8" />
    <path d="M8 8h4M8 12h4" />
  </Icon>
);

const favoriteIcon = (
  <Icon>
    <path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" />
  </Icon>
);

const saveIcon = (
  <Icon>
    <path d="M12 4v11" />
    <path d="M7.5 10.5L12 15l4.5-4.5" />
    <path d="M4 16v2.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V16" />
  </Icon>
);

const deleteIcon = (
  <Icon>
    <path d="M4 7h16" />
    <path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    <path d="M6.5 7l.8 11.2A2 2 0 0 0 9.3 20h5.4a2 2 0 0 0 2-1.8L17.5 7" />
    <path d="M10 11v5M14 11v5" />
  </Icon>
);

const exitIcon = (
  <Icon>
    <path d="M7 7l10 10M17 7L7 17" />
  </Icon>
);

export function MultiSelectBar({
  selectedCount = 0,
  onForwardOne,
  onForwardMerge,
  onFavorite,
  onSave,
  onDelete,
  onExit,
}: MultiSelectBarProps) {
  const none = !(selectedCount > 0);
  return (
    <div className="multi-select-bar">
      <div className="multi-select-row" role="toolbar">
        <MultiSelectAction icon={forwardOneIcon} label="逐条转发" disabled={none} onClick={() => onForwardOne?.()} />
        <MultiSelectAction icon={forwardMergeIcon} label="合并转发" disabled={none} onClick={() => onForwardMerge?.()} />
        <MultiSelectAction icon={favoriteIcon} label="收藏" disabled={none} onClick={() => onFavorite?.()} />
        <MultiSelectAction icon={saveIcon} label="保存至电脑" disabled={none} onClick={() => onSave?.()} />
        {/* 删除 is offered only where an operation stands behind it. */}
        {onDelete ? <MultiSelectAction icon={deleteIcon} label="删除" danger disabled={none} onClick={() => onDelete()} /> : null}
        <button type="button" className="multi-select-action is-exit" aria-label="退出" onClick={() => onExit?.()}>
          <span className="multi-select-tile" aria-hidden="true">
            {exitIcon}
          </span>
          {/* Laid out but unseen, so that the round exit tile lines up with the labelled tiles. */}
          <span className="multi-select-label" aria-hidden="true">
            退出
          </span>
        </button>
      </div>
    </div>
  );
}

export default MultiSelectBar;
