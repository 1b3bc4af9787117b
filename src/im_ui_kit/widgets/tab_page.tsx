// The frame of a home tab: its centred title over the content.
import type { ReactNode } from 'react';
import './tab_page.css';

export function TabPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="tab-page">
      <header className="tab-page-bar">
        <h1 className="tab-page-title">{title}</h1>
      </header>
      <div className="tab-page-main">{children}</div>
    </div>
  );
}
