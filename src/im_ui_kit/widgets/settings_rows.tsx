// Rounded cards of settings rows: a label, an optional value or control at the right and a
// forward chevron for rows that open something. A row without a tap is plain text.
import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import './settings_rows.css';

/** The frame of a skinned settings screen: the app bar above the body, on the page background. */
export function settingsScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
  return (
    <div className="settings-frame">
      {appBar}
      {body}
    </div>
  );
}

/** A settings screen: its app bar (title at the start) over the page background. */
export function SettingsFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="settings-frame">
      <AppBar title={title} centerTitle={false} />
      {children}
    </div>
  );
}

export function SettingsPage({ children }: { children: ReactNode }) {
  return <div className="settings-page">{children}</div>;
}

export function SettingsSectionLabel({ text }: { text: string }) {
  return <div className="settings-section-label">{text}</div>;
}

export function SettingsCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section className="settings-card" aria-label={label}>
      {children}
    </section>
  );
}

export function SettingsDivider({ endIndent = 0 }: { endIndent?: number }) {
  return (
    <hr
      className="settings-divider"
      style={endIndent ? { marginRight: `calc(var(--dw) * ${endIndent})` } : undefined}
    />
  );
}

export function Chevron() {
  return (
    <svg className="settings-chevron" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9.5 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The forward mark at the end of a tappable value row (`value-row` in the stylesheet). */
export function ValueRowChevron() {
  return (
    <svg className="value-row-chevron" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** A row: tappable with a chevron when `onTap` is given, else plain (a switch may sit in `trailing`). */
export function SettingsRow(props: {
  label: string;
  value?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
  testId?: string;
}) {
  const { label, value, trailing, onTap, danger } = props;
  const body = (
    <>
      <span className={`settings-row-label${danger ? ' settings-row-label--danger' : ''}`}>{label}</span>
      {value !== undefined ? <span className="settings-row-value">{value}</span> : null}
      {trailing}
      {onTap ? <Chevron /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div className="settings-row" data-testid={props.testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="settings-row settings-row--tap" onClick={onTap} data-testid={props.testId}>
      {body}
    </button>
  );
}

/** One centred action text filling the card (sign-out, cancellation). */
export function SettingsActionCard({ text, onTap, danger }: { text: string; onTap: () => void; danger?: boolean }) {
  return (
    <button type="button" className={`settings-action${danger ? ' settings-action--danger' : ''}`} onClick={onTap}>
      {text}
    </button>
  );
}
