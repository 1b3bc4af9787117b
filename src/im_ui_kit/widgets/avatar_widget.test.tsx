// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvatarCacheManager } from '../utils/avatar_cache_manager';
import { FileCacheManager, MemoryFileStore } from '../utils/file_cache_manager';
import { AutoGroupAvatar } from './auto_group_avatar';
import { AvatarWidget } from './avatar_widget';

// A fixed token makes the fetched URL differ visibly from the bare one used as cache key.
vi.mock('../../im_core/network/object_url', () => ({ addToken: (url: string) => `${url}?token=t1` }));

let fetcher: ReturnType<typeof vi.fn<(url: string) => Promise<Blob>>>;

// Each test gets a new cache over an empty in-memory store, so no download carries over. The stale
// period of 1e12 ms is over thirty years, so nothing expires midway. A URL containing "broken"
// stands for a failed download.
beforeEach(() => {
  fetcher = vi.fn(async (url: string) => {
    if (url.includes('broken')) throw new Error('404');
    return new Blob(['img'], { type: 'image/png' });
  });
  AvatarCacheManager.setInstanceForTest(
    new FileCacheManager({ key: 't', stalePeriodMs: 1e12, maxNrOfCacheObjects: 100 }, new MemoryFileStore(), fetcher),
  );
});
afterEach(() => {
  cleanup();
  // Pictures in memory and the resolver are shared by all avatars; left in place, they would let a
  // later test show a picture without fetching it.
  AvatarCacheManager.clearMemory();
  AvatarCacheManager.setInstanceForTest(null);
  AutoGroupAvatar.faceURLResolver = null;
});

/**
 * The query form returns null when there is no tile, so tests can also assert its absence.
 */
const tile = () => screen.queryByTestId('avatar-tile');
/**
 * An empty async act lets settled promises and the state updates they cause run through before the
 * next assertion.
 */
const flush = () => act(async () => {});

describe('AvatarWidget', () => {
  // Both values become an empty key, which counts as failed on the first render, so no flush is
  // needed before the tile appears.
  it.each([null, ''])('shows the tile at once without a fetch for face URL %j', (faceURL) => {
    render(<AvatarWidget faceURL={faceURL} nickname=" alice " size={40} />);
    expect(tile()?.textContent).toBe('A');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('paints the tile on the gradient of the untrimmed name', () => {
    render(<AvatarWidget nickname="abc" size={40} />);
    expect(tile()?.style.background).toContain('rgb(26, 188, 156)'); // pair 3
  });

  // A null nickname is turned into an empty string before the palette sees it, so both rows share
  // a gradient and only `isGroup` changes the letter.
  it.each<[string | null, boolean, string]>([
    [null, false, '?'],
    ['', true, '群'],
  ])('an empty name %j (group %s) shows %j on pair 1', (name, isGroup, letter) => {
    render(<AvatarWidget nickname={name} isGroup={isGroup} size={40} />);
    expect(tile()?.textContent).toBe(letter);
    expect(tile()?.style.background).toContain('rgb(155, 89, 182)');
  });

  it('fetches with the token but caches under the bare URL, and fades the picture in once loaded', async () => {
    render(<AvatarWidget faceURL="https://h/a.png" nickname="a" size={40} />);
    // While the first picture loads, the box is empty: no tile flashes up ahead of it.
    expect(tile()).toBeNull();
    await flush();
    expect(fetcher).toHaveBeenCalledWith('https://h/a.png?token=t1');
    expect(await AvatarCacheManager.instance.getFileFromCache('https://h/a.png')).not.toBeNull();
    const img = document.querySelector('img') as HTMLImageElement;
    expect(img.className).toContain('avatar-img--pending');
    // The load event is fired by hand; it records the source as loaded, which turns the pending
    // class into the fade class.
    fireEvent.load(img);
    expect(img.className).toContain('avatar-img--fade');
  });

  it('shows a picture seen before at once, without the fade', async () => {
    const first = render(<AvatarWidget faceURL="https://h/a.png" nickname="a" size={40} />);
    await flush();
    first.unmount();
    render(<AvatarWidget faceURL="https://h/a.png" nickname="a" size={40} />);
    // There is no flush here on purpose: the picture must come from memory during the first
    // render, which also marks it as not fading.
    const img = document.querySelector('img') as HTMLImageElement;
    expect(img).not.toBeNull();
    expect(img.className).not.toContain('pending');
    expect(img.className).not.toContain('fade');
  });

  it('downloads again after the caches are emptied', async () => {
    const first = render(<AvatarWidget faceURL="https://h/a.png" nickname="a" size={40} />);
    await flush();
    first.unmount();
    await AvatarCacheManager.empty();
    render(<AvatarWidget faceURL="https://h/a.png" nickname="a" size={40} />);
    // With memory emptied, the second mount starts blank again and has to wait for its own
    // download.
    expect(document.querySelector('img')).toBeNull();
    await flush();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('falls back to the tile when the download or the decoding fails', async () => {
    const { rerender } = render(<AvatarWidget faceURL="https://h/broken.png" nickname="bob" size={40} />);
    await flush();
    expect(tile()?.textContent).toBe('B');
    // The failure is remembered per URL, so a new one gets its own attempt. The good download then
    // fails at the other stage, when the img element reports an error.
    rerender(<AvatarWidget faceURL="https://h/ok.png" nickname="bob" size={40} />);
    await flush();
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(tile()?.textContent).toBe('B');
  });

  it('keeps the old picture while a new URL loads', async () => {
    const { rerender } = render(<AvatarWidget faceURL="https://h/1.png" nickname="a" size={40} />);
    await flush();
    const oldSrc = (document.querySelector('img') as HTMLImageElement).src;
    let release: (b: Blob) => void = () => undefined;
    // The promise hands its resolver to `release`, so the second download hangs until the test
    // lets it finish.
    fetcher.mockImplementationOnce(() => new Promise<Blob>((r) => (release = r)));
    rerender(<AvatarWidget faceURL="https://h/2.png" nickname="a" size={40} />);
    await flush();
    // The URL has changed, but the shown picture is replaced only once the new source is ready.
    expect((document.querySelector('img') as HTMLImageElement).src).toBe(oldSrc);
    await act(async () => release(new Blob(['two'])));
    expect((document.querySelector('img') as HTMLImageElement).src).not.toBe(oldSrc);
  });
});

describe('AutoGroupAvatar', () => {
  it('uses the known URL, else asks the resolver on every render', async () => {
    const resolver = vi.fn((_id: string): string | null => null);
    AutoGroupAvatar.faceURLResolver = resolver;
    const { rerender } = render(<AutoGroupAvatar groupID="g1" nickname="" size={40} />);
    expect(tile()?.textContent).toBe('群');
    expect(screen.getByTestId('group-badge')).toBeTruthy();
    resolver.mockReturnValue('https://h/g1.png');
    // The props are the same as before; only the resolver's answer differs, so the fetch below
    // proves it was asked again.
    rerender(<AutoGroupAvatar groupID="g1" nickname="" size={40} />);
    await flush();
    expect(resolver).toHaveBeenCalledWith('g1');
    expect(fetcher).toHaveBeenCalledWith('https://h/g1.png?token=t1');
    rerender(<AutoGroupAvatar groupID="g1" faceURL="https://h/known.png" nickname="" size={40} />);
    await flush();
    expect(fetcher).toHaveBeenLastCalledWith('https://h/known.png?token=t1');
  });

  // An empty answer is turned into null, so the avatar goes straight to the tile without a
  // request.
  it('treats an empty resolver answer as none', () => {
    AutoGroupAvatar.faceURLResolver = () => '';
    render(<AutoGroupAvatar groupID="g1" nickname="dev" size={40} />);
    expect(tile()?.textContent).toBe('D');
    expect(fetcher).not.toHaveBeenCalled();
  });
});
