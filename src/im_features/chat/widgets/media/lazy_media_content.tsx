// Pictures, videos, files and voice messages render from a module of their own; until it
// is there a placeholder of the bubble's size holds the row's place.
import { lazy, Suspense } from 'react';
import type { Message } from '../../../../vorbin_sdk';
import { ContentType } from '../../../../vorbin_sdk/src/enum';
import { bubbleRadius, radiusCss } from '../bubble_shape';
import { pictureBox, VIDEO_BOX } from './media_layout';
import './media_placeholder.css';

/**
 * Must stay in step with the switch in `MediaContent`: its default branch draws a voice bubble, so
 * a kind added here without a case there would appear as voice.
 */
const MEDIA_TYPES: readonly number[] = [ContentType.picture, ContentType.video, ContentType.file, ContentType.sound];

export function isMediaContent(contentType: number): boolean {
  return MEDIA_TYPES.includes(contentType);
}

/**
 * The module system keeps a loaded module, so calling this early warms the same module that the
 * lazy component below waits for.
 */
export const loadMediaContent = () => import('./media_content');

/**
 * `lazy` wants a module with a default export, so the named one is wrapped.
 */
const MediaContent = lazy(() => loadMediaContent().then((m) => ({ default: m.MediaContent })));

function Placeholder({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const type = message.contentType;
  // Uses the same box functions as the loaded bubbles: a 1000 × 2000 picture reserves 130 × 260
  // design units. Files and voice have no box here and take the line style.
  const box =
    type === ContentType.picture ? pictureBox(message.pictureElem) : type === ContentType.video ? VIDEO_BOX : null;
  return (
    <span
      className={`chat-media-placeholder chat-media-placeholder--${box ? 'box' : 'line'}`}
      style={{
        borderRadius: radiusCss(bubbleRadius(isSelf)),
        ...(box ? { width: `calc(var(--dw) * ${box.width})`, height: `calc(var(--dw) * ${box.height})` } : {}),
      }}
      aria-hidden="true"
    />
  );
}

export function LazyMediaContent({ message, isSelf }: { message: Message; isSelf: boolean }) {
  return (
    <Suspense fallback={<Placeholder message={message} isSelf={isSelf} />}>
      <MediaContent message={message} isSelf={isSelf} />
    </Suspense>
  );
}
