// The brand logo picture: white on a transparent ground, laid on the brand or primary colour
// by its caller. Should the picture fail to load, the equaliser icon stands in.
import { useState } from 'react';
import logoUrl from '../../im_ui_kit/assets/images/brand/logo_transparent.svg';
import { EqualiserIcon } from './equaliser_icon';

/** `size` is the width, and the height too unless `height` is given. */
export function BrandLogo({
  size,
  height = size,
  fallbackColor = 'var(--app-on-fill)',
}: {
  size: string;
  height?: string;
  fallbackColor?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <EqualiserIcon size={size} color={fallbackColor} />;
  return (
    <img
      className="brand-logo"
      src={logoUrl}
      alt=""
      draggable={false}
      style={{ width: size, height }}
      onError={() => setFailed(true)}
    />
  );
}
