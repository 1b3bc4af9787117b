// A user's or group's picture, with a coloured letter tile when there is none or it
// can't be loaded. Pictures come through the one avatar cache.

import { useEffect, useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { AvatarCacheManager } from '../utils/avatar_cache_manager';
import { avatarGradientCss, avatarInitial } from '../utils/avatar_palette';
import { r, w } from '../utils/screen_adapt';
import './avatar_widget.css';

export type AvatarShape = 'circle' | 'rectangle';

export interface AvatarWidgetProps {
  readonly faceURL?: string | null;
  readonly nickname?: string | null;
  /** Edge length in design units. */
  readonly size: number;
  /** Corner radius, only for the rectangle shape. */
  readonly radius?: number;
  readonly isGroup?: boolean;
  readonly shape?: AvatarShape;
}

interface Shown {
  readonly key: string;
  readonly src: string;
  readonly fade: boolean;
}

/** Loads `faceURL` through the cache; keeps the previous picture until the new one is ready. */
function useAvatarPicture(faceURL: string | null | undefined): { shown: Shown | null; failed: boolean } {
  const key = faceURL || '';
  const [shown, setShown] = useState<Shown | null>(() => {
    const hit = key ? AvatarCacheManager.memoryPicture(key) : undefined;
    return hit ? { key, src: hit, fade: false } : null;
  });
  const [failedKey, setFailedKey] = useState<string | null>(null);

  useEffect(() => {
    if (!key) return;
    const hit = AvatarCacheManager.memoryPicture(key);
    if (hit) {
      setShown((s) => (s?.key === key ? s : { key, src: hit, fade: false }));
      return;
    }
    let live = true;
    AvatarCacheManager.picture(key)
      .then((src) => {
        if (!live) return;
        if (src) setShown({ key, src, fade: true });
        else setFailedKey(key);
      })
      .catch(() => {
        if (live) setFailedKey(key); // any failure shows the tile, never an error
      });
    return () => {
      live = false;
    };
  }, [key]);

  if (!key || failedKey === key) return { shown: null, failed: true };
  return { shown, failed: false };
}

export function AvatarWidget(props: AvatarWidgetProps) {
  const { faceURL, nickname, size, radius = 0, isGroup = false, shape = 'circle' } = props;
  const { shown, failed } = useAvatarPicture(faceURL);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const edge = w(size);
  const style = { width: edge, height: edge, borderRadius: shape === 'circle' ? '50%' : r(radius) };

  const useTile = failed || (shown !== null && brokenSrc === shown.src);
  let content: JSX.Element | null;
  if (useTile) {
    const name = withoutBidiControls(nickname ?? '');
    content = (
      <span
        className="avatar-tile"
        data-testid="avatar-tile"
        style={{ background: avatarGradientCss(name), fontSize: w(size * 0.4) }}
      >
        {avatarInitial(name, isGroup)}
      </span>
    );
  } else if (shown) {
    const pending = shown.fade && loadedSrc !== shown.src;
    content = (
      <img
        key={shown.src}
        className={`avatar-img${pending ? ' avatar-img--pending' : shown.fade ? ' avatar-img--fade' : ''}`}
        src={shown.src}
        alt=""
        draggable={false}
        onLoad={() => setLoadedSrc(shown.src)}
        onError={() => setBrokenSrc(shown.src)}
      />
    );
  } else {
    content = null; // an empty transparent box until the first picture arrives
  }
  return (
    <span className="avatar" style={style} data-shape={shape}>
      {content}
    </span>
  );
}
