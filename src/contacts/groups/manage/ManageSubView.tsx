// The frame of the management sub-views: a header with the back button and the title, a scrolling
// body and, when given, a footer bar below it.
import type { ReactNode } from 'react';
import { BackIcon } from '../groupIcons';

export interface ManageSubViewProps {
  title: string;
  onBack: () => void;
  footer?: ReactNode;
  children: ReactNode;
  testId?: string;
  /** The body holds one list that scrolls by itself (a windowed one) instead of scrolling as a whole. */
  fill?: boolean;
}

export function ManageSubView({ title, onBack, footer, children, testId, fill = false }: ManageSubViewProps) {
  return (
    <div className="manage-pane manage-subview" data-testid={testId}>
      <header className="manage-header">
        <button type="button" className="manage-back" aria-label="返回" onClick={onBack}>
          <BackIcon />
        </button>
        <h2 className="one-line">{title}</h2>
      </header>
      <div className={fill ? 'manage-body is-fill' : 'manage-body'}>{children}</div>
      {footer ? <footer className="manage-footer">{footer}</footer> : null}
    </div>
  );
}
