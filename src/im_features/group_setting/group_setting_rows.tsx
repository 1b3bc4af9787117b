// The rows and cards of the group settings and management pages.
import type { ReactNode } from 'react';
import { AppSwitch } from '../../im_ui_kit/widgets/app_switch';

export function Row({ title, value, onTap }: { title: string; value?: string; onTap?: () => void }) {
  const body = (
    <>
      <span className="gs-row-title">{title}</span>
      <span className="gs-row-value">{value ?? ''}</span>
      {onTap ? (
        <svg className="gs-row-chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      ) : null}
    </>
  );
  return onTap ? (
    <button type="button" className="gs-row gs-row--tap" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="gs-row">{body}</div>
  );
}

/** The switch shows the controller's value and hands its operation the negated one. */
export function SwitchRow(props: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  const { title, subtitle, value, onChanged } = props;
  return (
    <div className="gs-row">
      {subtitle ? (
        <span className="gs-row-texts">
          <span className="gs-row-title">{title}</span>
          <span className="gs-row-subtitle">{subtitle}</span>
        </span>
      ) : (
        <>
          <span className="gs-row-title">{title}</span>
          <span className="gs-row-value" />
        </>
      )}
      <AppSwitch value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <div className="gs-card">{children}</div>;
}

export const divider = <hr className="gs-divider" />;
