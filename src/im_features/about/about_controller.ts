// The about page's one action: show how much the caches hold and clear them on request.
// The size is measured each time the dialog opens, never assumed from an earlier clear.
import { Log } from '../../im_core/utils/log';
import { AvatarCacheManager } from '../../im_ui_kit/utils/avatar_cache_manager';
import { ChatImageCacheManager } from '../../im_ui_kit/utils/chat_image_cache_manager';
import { TempFiles } from '../../im_ui_kit/utils/temp_files';
import { showChoiceDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';

export const CLEARED_TEXT = '清除成功';
export const CLEAR_FAILED_TEXT = '清除失败';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/**
 * Picks the unit from the raw count and rounds afterwards, so a value just under a limit can read
 * as 1024.0 of the smaller unit. For example, 1536 is at least KB and below MB, so it becomes 1536
 * / 1024 = "1.5 KB".
 */
export function formatCacheSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/**
 * `name` serves the log line only. `empty` is a function so that the manager's `instance` is
 * looked up at each clear, which also reaches an instance that was replaced after this module
 * loaded.
 */
interface CacheStore {
  readonly name: string;
  empty(): Promise<void>;
}

/** The picture caches' disk stores, emptied in this order before their pictures in memory. */
const CACHES: readonly CacheStore[] = [
  { name: 'ChatImageCacheManager', empty: () => ChatImageCacheManager.instance.emptyCache() },
  { name: 'AvatarCacheManager', empty: () => AvatarCacheManager.instance.emptyCache() },
];

export class AboutController {
  /**
   * `files` must come after `log`, because its default uses the `log` that was passed or defaulted
   * before it.
   */
  constructor(
    private readonly log: (line: string) => void = (line) => Log.d(line),
    private readonly files: TempFiles = new TempFiles(undefined, log),
    private readonly ask: (content: string) => Promise<boolean> = (content) =>
      showChoiceDialog({
        title: '清除缓存',
        content,
        cancelText: '取消',
        confirmText: '清除',
      }),
  ) {}

  async clearCache(): Promise<void> {
    const size = await this._calculateCacheSize();
    const go = await this.ask(`当前缓存 ${formatCacheSize(size)}，清除后图片等需重新加载。`);
    if (!go) return;
    // Each cache has its own try, so one that rejects is logged and the next is still emptied.
    // Such a failure does not affect the final toast.
    for (const cache of CACHES) {
      try {
        await cache.empty();
      } catch (e) {
        this.log(`Skip emptyCache ${cache.name}: ${String(e)}`);
      }
    }
    // Outside the loop's try blocks, so the pictures in memory go even when a disk store could not
    // be emptied.
    ChatImageCacheManager.clearMemory();
    AvatarCacheManager.clearMemory();
    try {
      // Of the clearing steps, only a rejection here leads to the failure toast.
      await this.files.clear();
    } catch (e) {
      this.log(`Clear cache failed: ${String(e)}`);
      AppToast.info(CLEAR_FAILED_TEXT);
      return;
    }
    AppToast.success(CLEARED_TEXT);
  }

  _calculateCacheSize(): Promise<number> {
    return this.files.size();
  }
}
