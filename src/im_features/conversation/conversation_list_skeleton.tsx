// The pulsing placeholder while the first server sync may still bring conversations.
import { useEffect, useState } from 'react';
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
          className="conv-skeleton-row"
          style={{ opacity }}
        >
          <span className="conv-skeleton-shape conv-skeleton-avatar" />
          <span className="conv-skeleton-lines">
            <span className="conv-skeleton-shape conv-skeleton-name" />
            <span className="conv-skeleton-shape conv-skeleton-summary" />
          </span>
        </div>
      ))}
    </div>
  );
}
