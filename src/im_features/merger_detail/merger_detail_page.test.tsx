// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav, type RouteEntry, Routes } from '../../platform/nav';
import { Message } from '../../vorbin_sdk';
import { MergerDetailPage } from './merger_detail_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const OBJ = 'http://127.0.0.1/object';

describe('merged record media', () => {
  it('a picture opens the picture viewer with its full picture, a video the video viewer of its message', () => {
    vi.spyOn(Nav, 'route').mockReturnValue(true as unknown as ReturnType<typeof Nav.route>);
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    const messages = [
      Message.fromJson({
        clientMsgID: 'p1',
        contentType: 102,
        pictureElem: { sourcePicture: { url: `${OBJ}/full.png` }, snapshotPicture: { url: `${OBJ}/small.png` } },
      }),
      Message.fromJson({
        clientMsgID: 'v1',
        contentType: 104,
        videoElem: { videoUrl: `${OBJ}/clip.mp4`, snapshotUrl: `${OBJ}/cover.jpg`, duration: 7 },
      }),
    ];
    const entry = { key: 'm1', name: '/chat/merger-detail', arguments: { messages } } as unknown as RouteEntry;
    render(<MergerDetailPage entry={entry} />);
    act(() => screen.getByRole('button', { name: '查看图片' }).click());
    act(() => screen.getByRole('button', { name: '播放视频' }).click());
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [Routes.imagePreview, { url: `${OBJ}/full.png`, thumbnailUrl: undefined }],
      [
        Routes.mediaVideo,
        {
          url: `${OBJ}/clip.mp4`,
          heroTag: 'video_v1',
          snapshotUrl: `${OBJ}/cover.jpg`,
          clientMsgID: 'v1',
          fallbackDurationSec: 7,
        },
      ],
    ]);
  });
});
