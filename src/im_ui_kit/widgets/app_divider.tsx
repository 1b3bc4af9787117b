import { w } from '../utils/screen_adapt';

/** A 1-px line in the divider colour, inset in design units. */
export function AppDivider({ indent, endIndent }: { indent: number; endIndent: number }) {
  return (
    <hr
      style={{
        height: 1,
        margin: 0,
        marginLeft: w(indent),
        marginRight: w(endIndent),
        border: 'none',
        background: 'var(--app-divider)',
      }}
    />
  );
}
