// The pulsing placeholder while the first server sync may still bring conversations.
import { useEffect, useState } from 'react';
import { h, r, w } from '../../im_ui_kit/utils/screen_adapt';
import { clock } from '../../platform/clock';

export const SKELETON_PERIOD_MS = 1300;
const SKELETON_ROWS = 8;
/** Animation steps: smooth enough for an opacity pulse without a render per frame. */
const TICK_MS = 50;

/** Opacity at animation value t (0..1): 0.4 up to 0.8 and back once per cycle. */
export function skeletonOpacity(t: number): number {
  return 0.4 + 0.8 * Math.min(t, 1 - t);
}

export function ConversationListSkeleton() {
  const [t, setT] = useState(0);
  useEffect(() => {
    const start = clock.now();
    const id = clock.setInterval(
      () => setT(((clock.now() - start) % SKELETON_PERIOD_MS) / SKELETON_PERIOD_MS),
      TICK_MS,
    );
    return () => clock.clearInterval(id);
  }, []);
  const opacity = skeletonOpacity(t);
  return (
    <div data-testid="conversation-skeleton">
      {Array.from({ length: SKELETON_ROWS }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of placeholder rows
          key={`conv-skeleton-row-${i}`}
          style={{ display: 'flex', alignItems: 'center', padding: `${h(8)} ${w(24)}`, opacity }}
        >
          <span
            className="conv-skeleton-shape"
            style={{ width: w(52), height: w(52), borderRadius: '50%', flex: 'none' }}
          />
          <span style={{ marginLeft: w(12), display: 'flex', flexDirection: 'column' }}>
            <span className="conv-skeleton-shape" style={{ width: w(120), height: h(16), borderRadius: r(8) }} />
            <span
              className="conv-skeleton-shape"
              style={{ width: w(220), height: h(13), borderRadius: r(8), marginTop: h(8) }}
            />
          </span>
        </div>
      ))}
    </div>
  );
}
