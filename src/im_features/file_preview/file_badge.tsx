// The file-type badge of a file by its name, as the preview screens draw it.
import { fileTypeFormat } from '../../im_core/utils/file_format';
import { FileTypeBadge } from '../../im_ui_kit/widgets/file_type_badge';

export function FileBadge({ fileName, size, glow }: { fileName: string; size: number; glow: boolean }) {
  const kind = fileTypeFormat(fileName);
  return <FileTypeBadge label={kind.label} color={kind.color} size={size} glow={glow} />;
}

/** The badge that leads a download's progress: size 30, without glow. */
export function progressBadge(fileName: string) {
  return <FileBadge fileName={fileName} size={30} glow={false} />;
}
