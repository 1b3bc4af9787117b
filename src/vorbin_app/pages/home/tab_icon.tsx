// Tab bar icons; the selected state is the filled variant.
export function TabIcon({ name, active }: { name: 'msg' | 'group' | 'contacts' | 'mine'; active: boolean }) {
  // The current text colour is used, so the icon follows the CSS colour of the button around it.
  const fill = active ? 'currentColor' : 'none';
  const common = {
    stroke: 'currentColor',
    strokeWidth: 1.8,
    strokeLinejoin: 'round' as const,
    strokeLinecap: 'round' as const,
  };
  // One of the four shapes is drawn, by name. In the filled contacts icon, the head and shoulders
  // take the card background colour, or they would vanish into the solid body. The stroke of the
  // shoulders must come after the spread of common to override its stroke. The second figure of
  // the group icon is made of open lines and stays unfilled in both states.
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      {name === 'msg' ? <path d="M4 5h16v11H9l-5 4z" fill={fill} {...common} /> : null}
      {name === 'group' ? (
        <>
          <circle cx="9" cy="8" r="3.5" fill={fill} {...common} />
          <path d="M2.5 19c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5z" fill={fill} {...common} />
          <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 13.8c1.9.8 3.1 2.5 3.5 5.2" fill="none" {...common} />
        </>
      ) : null}
      {name === 'contacts' ? (
        <>
          <rect x="4" y="3" width="16" height="18" rx="2.5" fill={fill} {...common} />
          <circle cx="12" cy="10" r="3" fill={active ? 'var(--app-card-background)' : 'none'} {...common} />
          <path
            d="M7.5 17c.8-2 2.5-3 4.5-3s3.7 1 4.5 3"
            fill="none"
            {...common}
            stroke={active ? 'var(--app-card-background)' : 'currentColor'}
          />
        </>
      ) : null}
      {name === 'mine' ? (
        <>
          <circle cx="12" cy="8" r="4" fill={fill} {...common} />
          <path d="M4 20.5c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5z" fill={fill} {...common} />
        </>
      ) : null}
    </svg>
  );
}
