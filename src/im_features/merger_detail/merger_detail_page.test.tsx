// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { Nav, type RouteEntry, Routes } from '../../platform/nav';
import { Message } from '../../vorbin_sdk';
import { MergerDetailPage } from './merger_detail_page';

// Unmounts first, so effect cleanups still run while navigation is mocked.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const OBJ = 'http://127.0.0.1/object';

/** Opens the viewer over `messages` with every route known; returns the navigation spy. */
function showRecord(messages: Message[]) {
  // The page only tests whether the route exists, so a truthy answer is enough and the cast stands
  // in for a route object.
  vi.spyOn(Nav, 'route').mockReturnValue(true as unknown as ReturnType<typeof Nav.route>);
  const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
  // The arguments carry messages alone, so the title and depth take the defaults of
  // readMergerArgs, 聊天记录 and 0.
  const entry = { key: 'm1', name: '/chat/merger-detail', arguments: { messages } } as unknown as RouteEntry;
  render(<MergerDetailPage entry={entry} />);
  return push;
}

describe('merged record media', () => {
  it('a picture opens the picture viewer with its full picture, a video the video viewer of its message', () => {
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
    const push = showRecord(messages);
    act(() => screen.getByRole('button', { name: '查看图片' }).click());
    act(() => screen.getByRole('button', { name: '播放视频' }).click());
    // Only the first two arguments of each push are compared. The picture opens its source address
    // although the tile loads the snapshot. The hero tag is built from the message id, so v1 gives
    // video_v1, and the 7 seconds arrive as the fallback duration.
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

describe('merged record contact card', () => {
  // The second row has an empty user id and a null nickname: the card must fall back to 未知用户, and
  // the tap must push nothing because the page checks the id before navigating.
  it.each([
    ['u9', '小林', [['/user_profile', 'u9']]],
    ['', '未知用户', []],
  ])('a card of user "%s" reads "%s" over its caption and a tap opens %j', (userID, name, opened) => {
    const messages = [
      Message.fromJson({
        clientMsgID: 'c1',
        contentType: 108,
        cardElem: { userID, nickname: userID === '' ? null : name, faceURL: null },
      }),
    ];
    const push = showRecord(messages);
    // Anchored at the end only, so other text may come before the name in the button's accessible
    // name.
    const card = screen.getByRole('button', { name: new RegExp(`${name} 个人名片$`) });
    act(() => card.click());
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual(opened);
  });
});

describe('merged record names', () => {
  it("a row's sender and a quoted sender show their names once the names arrive", () => {
    // The map is observable so that a lookup made during render is tracked even while the name is
    // absent; setting u1 and u2 later then redraws the rows by itself.
    const names = observable.map<string, string>();
    const remove = MemberDisplay.liveNicknames.install((id) => names.get(id));
    try {
      showRecord([
        Message.fromJson({
          clientMsgID: 'q1',
          sendID: 'u1',
          contentType: 114,
          quoteElem: { text: '收到', quoteMessage: { clientMsgID: 'o1', sendID: 'u2', contentType: 101 } },
        }),
      ]);
      expect(screen.getByText('u1')).toBeTruthy();
      expect(screen.getByText('u2')).toBeTruthy();
      act(() =>
        runInAction(() => {
          names.set('u1', '林晓');
          names.set('u2', '周远');
        }),
      );
      expect(screen.getByText('林晓')).toBeTruthy();
      expect(screen.getByText('周远')).toBeTruthy();
    } finally {
      // The lookup is installed on the shared MemberDisplay, so it is removed even when an
      // assertion fails; otherwise it would answer in later tests.
      remove();
    }
  });
});

describe('merged record play marks', () => {
  it.each([
    ['the video tile', '播放视频', { contentType: 104, videoElem: { videoUrl: `${OBJ}/clip.mp4`, duration: 7 } }],
    ['the voice pill', '播放语音', { contentType: 103, soundElem: { sourceUrl: `${OBJ}/v.m4a`, duration: 7 } }],
  ])('%s draws a play icon, not a character', (_case, label, extra) => {
    showRecord([Message.fromJson({ clientMsgID: 'x1', ...extra })]);
    const button = screen.getByRole('button', { name: label });
    expect(button.querySelector('svg path')).not.toBeNull();
    // Other text may stay, such as the pill's seconds or the tile's 00:07; only the play and pause
    // characters are ruled out.
    expect(button.textContent).not.toMatch(/[▶❚]/u);
  });
});
