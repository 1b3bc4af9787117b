// The coloured presence dot beside another user's avatar or name.
import { cssColor } from '../theme/app_color_tokens';
import { w } from '../utils/screen_adapt';
import { customStatusOption } from './custom_status_options';

/** Dot colour of a status, or null when nothing is drawn ("invisible"). */
export function statusBadgeColor(status: string | null | undefined): number | null {
  if (status === 'invisible') return null;
  return customStatusOption(status).color;
}

export function UserStatusBadge({ status, size = 8 }: { status?: string | null; size?: number }) {
  const color = statusBadgeColor(status);
  if (color === null) return <span data-testid="status-badge" data-status="invisible" style={{ display: 'none' }} />;
  return (
    <span
      data-testid="status-badge"
      data-status={customStatusOption(status).value}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: w(size),
        height: w(size),
        borderRadius: '50%',
        background: cssColor(color),
      }}
    />
  );
}
