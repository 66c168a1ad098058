// Pieces the notification and social panels share: the header with its back button, icon tile,
// title lines and actions; the round refresh button; the centred states of a list (loading, empty);
// the time divider; the tabs.
import type { CSSProperties, ReactNode } from 'react';
import { BackIcon, RefreshIcon } from './panelIcons';
import './panels.css';

/** The height of a row of the social panels (avatar, two lines, what stands at the right). */
export const PANEL_ROW_HEIGHT = 68;
export const panelRowHeight = () => PANEL_ROW_HEIGHT;

export interface PanelHeaderProps {
  title: string;
  /** A line under the title. */
  subtitle?: ReactNode;
  /** The icon tile left of the title. */
  icon?: ReactNode;
  onBack?: () => void;
  /** Buttons at the right. */
  actions?: ReactNode;
}

export function PanelHeader({ title, subtitle, icon, onBack, actions }: PanelHeaderProps) {
  return (
    <header className="panel-header">
      {onBack ? (
        <button type="button" className="panel-icon-button panel-back" title="返回" aria-label="返回" onClick={onBack}>
          <BackIcon />
        </button>
      ) : null}
      {icon}
      <div className="panel-titles">
        <h2 className="panel-title">{title}</h2>
        {subtitle ? <div className="panel-subtitle">{subtitle}</div> : null}
      </div>
      {actions ? <div className="panel-actions">{actions}</div> : null}
    </header>
  );
}

/** An icon on a rounded tile of its colour at 10 %. */
export function IconTile({ color, children, size = 36 }: { color: string; children: ReactNode; size?: number }) {
  const style: CSSProperties = { width: size, height: size, color, background: `color-mix(in srgb, ${color} 10%, transparent)` };
  return (
    <span className="panel-icon-tile" style={style} aria-hidden="true">
      {children}
    </span>
  );
}

export function RefreshButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className={busy ? 'panel-icon-button is-spinning' : 'panel-icon-button'} title="刷新" aria-label="刷新" disabled={busy} onClick={onClick}>
      <RefreshIcon />
    </button>
  );
}

export function PanelLoading({ text }: { text: string }) {
  return (
    <div className="panel-state" role="status">
      <span className="spinner-ring spinner-small" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function PanelEmpty({ text, icon }: { text: string; icon?: ReactNode }) {
  return (
    <div className="panel-state">
      {icon ? <span className="panel-state-icon">{icon}</span> : null}
      <span>{text}</span>
    </div>
  );
}

/** A divider line across the list with a time in the middle (nothing for an empty label). */
export function TimeDivider({ label }: { label: string }) {
  return (
    <div className="panel-time-divider" role="separator">
      {label ? <span>{label}</span> : null}
    </div>
  );
}

/** Tabs of equal width, the selected one underlined; a tab is its index among the labels. */
export function PanelTabs<T extends number>({ labels, selected, onSelect }: { labels: readonly string[]; selected: T; onSelect: (tab: T) => void }) {
  return (
    <div className="panel-tabs" role="tablist">
      {labels.map((label, index) => (
        <button key={label} type="button" role="tab" aria-selected={index === selected} className={index === selected ? 'panel-tab is-selected' : 'panel-tab'} onClick={() => onSelect(index as T)}>
          {label}
        </button>
      ))}
    </div>
  );
}
