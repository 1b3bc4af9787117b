// The rows and cards of the group settings and management pages.
import type { ReactNode } from 'react';
import { AppSwitch } from '../../im_ui_kit/widgets/app_switch';
import { ValueRowChevron } from '../../im_ui_kit/widgets/settings_rows';

/**
 * With `onTap` the row is a real button and gains the chevron; without it the same body sits in a
 * plain div, so the row takes no click or keyboard focus. A missing `value` still renders its
 * span, left empty.
 */
export function Row({ title, value, onTap }: { title: string; value?: string; onTap?: () => void }) {
  const body = (
    <>
      <span className="value-row-label">{title}</span>
      <span className="value-row-value">{value ?? ''}</span>
      {onTap ? <ValueRowChevron /> : null}
    </>
  );
  return onTap ? (
    <button type="button" className="value-row value-row--tap gs-row" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="value-row gs-row">{body}</div>
  );
}

/** The switch shows the controller's value and hands its operation the negated one. */
export function SwitchRow(props: {
  title: string;
  /**
   * An empty string counts as no subtitle, since the choice is by truthiness: the row then takes
   * the flat layout with an empty value span between title and switch.
   */
  subtitle?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  const { title, subtitle, value, onChanged } = props;
  return (
    <div className="value-row gs-row">
      {subtitle ? (
        <span className="gs-row-texts">
          <span className="value-row-label">{title}</span>
          <span className="gs-row-subtitle">{subtitle}</span>
        </span>
      ) : (
        <>
          <span className="value-row-label">{title}</span>
          <span className="value-row-value" />
        </>
      )}
      <AppSwitch value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <div className="gs-card">{children}</div>;
}

/**
 * One shared element rather than a component: React elements are immutable, so the same one can
 * stand between several rows.
 */
export const divider = <hr className="gs-divider" />;
