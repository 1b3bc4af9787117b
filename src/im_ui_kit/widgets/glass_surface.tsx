import type { CSSProperties, ReactNode } from 'react';
import './surfaces.css';

/** Frosted-glass container: shadow, clip, tinted backdrop blur, thin light border; no fill. */
export function GlassSurface(props: {
  children: ReactNode;
  borderRadius: string | number;
  padding?: string | number;
  style?: CSSProperties;
}) {
  return (
    <div className="glass-surface" style={{ borderRadius: props.borderRadius, padding: props.padding, ...props.style }}>
      {props.children}
    </div>
  );
}
