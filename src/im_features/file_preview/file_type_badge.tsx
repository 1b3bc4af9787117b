import { fileTypeFormat } from '../../im_core/utils/file_format';
import { cssColor } from '../../im_ui_kit/theme/app_color_tokens';
import { w } from '../../im_ui_kit/utils/screen_adapt';

/** The coloured label of a file's kind; glow on the large card form. */
export function FileTypeBadge({ fileName, size, glow }: { fileName: string; size: number; glow: boolean }) {
  const kind = fileTypeFormat(fileName);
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
