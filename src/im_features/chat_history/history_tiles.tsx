// Picture and video tiles and file icons of the history screen.
import { useState } from 'react';
import { addToken } from '../../im_core/network/object_url';
import type { Message } from '../../vorbin_sdk';
import { type FileIconKind, fileIconKind } from './history_format';

/**
 * Typed as a Record over FileIconKind, the table must hold an entry for each kind that
 * fileIconKind can return, so the lookup in HistoryFileIcon needs no fallback. The glyphs are path
 * data for a 24 by 24 view box and are drawn as strokes, not filled.
 */
const ICON_COLOURS: Record<FileIconKind, { icon: string; tile: string; glyph: string }> = {
  sheet: { icon: '#4CAF50', tile: '#E8F5E9', glyph: 'M5 5h14v14H5zM5 10h14M5 14.5h14M10 5v14' },
  video: { icon: '#673AB7', tile: '#EDE7F6', glyph: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM10 8.5v7l5.5-3.5z' },
  audio: { icon: '#E91E63', tile: '#FCE4EC', glyph: 'M6 10v4M10 7v10M14 9v6M18 11v2' },
  pdf: { icon: '#E53935', tile: '#FFEBEE', glyph: 'M7 3h7l4 4v14H7zM14 3v4h4M9.5 14h5M9.5 17h5' },
  doc: { icon: '#1976D2', tile: '#E3F2FD', glyph: 'M7 3h7l4 4v14H7zM14 3v4h4M9.5 11h5M9.5 14h5M9.5 17h3' },
  zip: { icon: '#FB8C00', tile: '#FFF3E0', glyph: 'M4 6h6l2 2h8v11H4zM13 10h2M13 13h2M13 16h2' },
  file: { icon: '#607D8B', tile: '#ECEFF1', glyph: 'M7 3h7l4 4v14H7zM14 3v4h4' },
};

export function HistoryFileIcon({ name }: { name: string }) {
  const c = ICON_COLOURS[fileIconKind(name)];
  return (
    <span className="ch-file-icon" style={{ background: c.tile, color: c.icon }} aria-hidden="true">
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d={c.glyph} fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" />
      </svg>
    </span>
  );
}

function tileUrl(m: Message): string {
  // For content type 104 only the snapshot is used, not the video file itself; without a snapshot
  // the result is empty and MediaTile shows its picture icon.
  if (m.contentType === 104) return m.videoElem?.snapshotUrl ?? '';
  const p = m.pictureElem;
  // The || also passes over an empty string, which ?? would keep: a snapshot whose url is '' falls
  // back to the source picture.
  return p?.snapshotPicture?.url || p?.sourcePicture?.url || '';
}

export function MediaTile({ message, onTap }: { message: Message; onTap: () => void }) {
  const url = tileUrl(message);
  const video = message.contentType === 104;
  // While 'loading', the image only carries an extra class. An error replaces the img with the ⚠
  // mark, so no later load event can bring it back and the tile stays broken until it is mounted
  // anew.
  const [state, setState] = useState<'loading' | 'ok' | 'broken'>('loading');
  return (
    <button type="button" className="ch-tile" aria-label={video ? '视频' : '图片'} onClick={onTap}>
      {url === '' ? (
        <span className="ch-tile-icon" aria-hidden="true">
          🖼
        </span>
      ) : state === 'broken' ? (
        <span className="ch-tile-icon" aria-hidden="true">
          ⚠
        </span>
      ) : (
        <img
          src={addToken(url)}
          alt=""
          loading="lazy"
          className={state === 'ok' ? 'ch-tile-img' : 'ch-tile-img ch-tile-img--loading'}
          onLoad={() => setState('ok')}
          onError={() => setState('broken')}
        />
      )}
      {video ? (
        <span className="ch-play" aria-hidden="true">
          ▶
        </span>
      ) : null}
    </button>
  );
}
