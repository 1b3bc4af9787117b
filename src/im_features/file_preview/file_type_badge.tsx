/*
 * Draws two small decorative pieces for the file preview: a square label tinted by the file's
 * kind, and the save arrow. Both are hidden from screen readers, so the surrounding controls must
 * carry the names.
 */
import { fileTypeFormat } from '../../im_core/utils/file_format';
import { cssColor } from '../../im_ui_kit/theme/app_color_tokens';
import { w } from '../../im_ui_kit/utils/screen_adapt';

/** The coloured label of a file's kind; glow on the large card form. */
export function FileTypeBadge({ fileName, size, glow }: { fileName: string; size: number; glow: boolean }) {
  const kind = fileTypeFormat(fileName);
  // This one colour gives the text, a 14% background tint and the optional 35% glow. The font is
  // 26% of the badge size, so a size of 76 asks for 19.76 before scaling.
  const color = cssColor(kind.color);
  return (
    <span
      className={`fp-badge${glow ? ' fp-badge--glow' : ''}`}
      aria-hidden="true"
      style={{
        width: w(size),
        height: w(size),
        fontSize: w(size * 0.26),
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        boxShadow: glow ? `0 0 ${w(24)}px color-mix(in srgb, ${color} 35%, transparent)` : undefined,
      }}
    >
      {kind.label}
    </span>
  );
}

/** The download arrow of the save actions. */
export function SaveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
