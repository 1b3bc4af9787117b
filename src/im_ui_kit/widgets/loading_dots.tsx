/*
 * Draws three dots that pulse one after another: a 50 ms interval turns elapsed time into a phase,
 * and each render derives the three opacities from it.
 */
import { useEffect, useState } from 'react';
import { clock } from '../../platform/clock';

/** Opacity of dot i at phase t (0..1): pulses 35 %..100 %, a third of a period apart. */
export function dotOpacity(t: number, i: number): number {
  // The second modulo lifts negative values: t = 0, i = 1 gives -1/3, then 2/3.
  const phase = (((t - i / 3) % 1) + 1) % 1;
  // Phase 0 gives 0.35, phase 0.5 gives 1.
  return 0.35 + 0.65 * (0.5 - 0.5 * Math.cos(2 * Math.PI * phase));
}

export function LoadingDots(props: { color: string; dotSize: number; spacing: number; period: number }) {
  const { color, dotSize, spacing, period } = props;
  const [t, setT] = useState(0);
  useEffect(() => {
    const start = clock.now();
    // Phase comes from the clock, not a tick count, so late ticks cause no drift.
    const id = clock.setInterval(() => setT(((clock.now() - start) % period) / period), 50);
    return () => clock.clearInterval(id);
  }, [period]);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: dotSize,
            height: dotSize,
            borderRadius: '50%',
            marginLeft: i ? spacing : 0,
            background: color,
            opacity: dotOpacity(t, i),
          }}
        />
      ))}
    </span>
  );
}
