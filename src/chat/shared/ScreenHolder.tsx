// Where a screen that is not there yet will stand: its title, and a plain note that says so.
import type { ReactNode } from 'react';
import './screenHolder.css';

export function ScreenHolder({ title, note, actions, className }: { title: string; note: string; actions?: ReactNode; className?: string }) {
  return (
    <section className={className ? `screen-holder ${className}` : 'screen-holder'} aria-label={title}>
      <header className="screen-holder-header">
        <h2>{title}</h2>
        {actions}
      </header>
      <div className="screen-holder-body">
        <p>{note}</p>
      </div>
    </section>
  );
}
