// The centred placeholder of an empty list: an icon, or an emoji in a disc, over a line.
import type { ReactNode } from 'react';
import './picker_parts.css';

export function EmptyState({ emoji, message, icon }: { emoji: string; message: string; icon?: ReactNode }) {
  return (
    <div className="empty-state">
      {icon ?? (
        <div className="empty-state-disc" data-testid="empty-state-disc">
          {emoji}
        </div>
      )}
      <div className="empty-state-message">{message}</div>
    </div>
  );
}
