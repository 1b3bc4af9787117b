// A picture of the chat as an address the page can show: a local path as it is, a remote
// one read through the chat picture cache (token added to fetch, the bare URL as key).
import { useEffect, useState } from 'react';
import { addToken } from '../../../im_core/network/object_url';
import { ChatImageCacheManager } from '../../../im_ui_kit/utils/chat_image_cache_manager';

export type PictureState = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

export function useChatPicture(url: string | undefined, attempt = 0): PictureState {
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads the same URL afresh
  useEffect(() => {
    if (!url) {
      setState({ kind: 'failed' });
      return;
    }
    if (!url.startsWith('http')) {
      setState({ kind: 'ready', src: url });
      return;
    }
    const hit = ChatImageCacheManager.memoryPicture(url);
    if (hit) {
      setState({ kind: 'ready', src: hit });
      return;
    }
    setState({ kind: 'loading' });
    let live = true;
    ChatImageCacheManager.instance
      .getSingleFile(addToken(url), url)
      .then((blob) => {
        const src = ChatImageCacheManager.rememberPicture(url, blob);
        if (live) setState(src ? { kind: 'ready', src } : { kind: 'failed' });
      })
      .catch(() => {
        if (live) setState({ kind: 'failed' });
      });
    return () => {
      live = false;
    };
  }, [url, attempt]);
  return state;
}
