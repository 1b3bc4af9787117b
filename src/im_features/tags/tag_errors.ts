// How the tag screens show a failed action: an error toast titled by the action, the
// server's message for a server error, else a fixed hint (after a load or after a write).
import { ApiException } from '../../im_core/network/api_exception';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';

/** The server's code for a tag name the user has already. */
const DUPLICATE_NAME = 20112;

export function showTagFailure(
  error: unknown,
  o: { title: string; log: string; load?: boolean; duplicateName?: boolean },
): void {
  if (error instanceof ApiException) {
    const text = o.duplicateName && error.code === DUPLICATE_NAME ? '标签名称已存在' : error.message;
    AppToast.error(text, o.title);
    return;
  }
  Log.e(o.log, error);
  AppToast.error(o.load ? '请检查网络后重试' : '请稍后重试', o.title);
}
