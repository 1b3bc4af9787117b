// The four presence statuses a user can pick, shared by the badge, the header, the
// status menu and the Me tab.
import { cssColor } from '../theme/app_color_tokens';

export interface CustomStatusOption {
  readonly value: string;
  readonly label: string;
  /** 0xAARRGGBB; the status colours carry meaning, they are no theme roles. */
  readonly color: number;
}

export const customStatusOptions: readonly CustomStatusOption[] = [
  { value: 'online', label: '在线', color: 0xff4caf50 },
  { value: 'active', label: '活跃', color: 0xff2196f3 },
  { value: 'dnd', label: '忙碌', color: 0xffffa500 },
  { value: 'invisible', label: '隐身', color: 0xff9e9e9e },
];

/** The table entry of a status; a missing, empty or unknown value reads as "online". */
export function customStatusOption(status: string | null | undefined): CustomStatusOption {
  return customStatusOptions.find((o) => o.value === status) ?? (customStatusOptions[0] as CustomStatusOption);
}

/** 14 × 14 icon of a status; an unknown value gets an empty box of that size. */
export function StatusIcon({ value, size }: { value: string; size: string }) {
  const option = customStatusOptions.find((o) => o.value === value);
  const box = { width: size, height: size, display: 'block', flex: 'none' } as const;
  if (!option) return <span style={box} />;
  const c = cssColor(option.color);
  return (
    <svg viewBox="0 0 14 14" style={box} aria-hidden="true" data-status-icon={value}>
      {value === 'online' ? <circle cx="7" cy="7" r="5" fill={c} /> : null}
      {value === 'active' ? (
        <>
          <circle cx="7" cy="7" r="5.5" fill="none" stroke={c} strokeWidth="1.5" />
          <circle cx="7" cy="7" r="3" fill={c} />
        </>
      ) : null}
      {value === 'dnd' ? (
        <>
          <circle cx="7" cy="7" r="5.5" fill={c} />
          <rect x="3.8" y="6.2" width="6.4" height="1.6" rx="0.8" fill="var(--app-on-fill)" />
        </>
      ) : null}
      {value === 'invisible' ? <circle cx="7" cy="7" r="4.8" fill="none" stroke={c} strokeWidth="1.8" /> : null}
    </svg>
  );
}
