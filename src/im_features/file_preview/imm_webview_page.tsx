// The preview service's page of an office document, in a sandboxed frame that does not
// get the app's origin, with save-to-phone in the app bar.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { Get } from '../../platform/di';
import type { ImmWebviewArgs } from './file_preview_routes';
import { ImmWebviewLogic } from './imm_webview_logic';
import { SaveIcon } from './preview_icons';
import './file_preview.css';

function bind(entry: PageProps['entry']): ImmWebviewLogic {
  // The cast checks nothing at run time, so whoever pushes this route must pass complete
  // ImmWebviewArgs, with onLoadFailed included.
  Get.runOwned(entry.key, () => Get.put(ImmWebviewLogic, new ImmWebviewLogic(entry.arguments as ImmWebviewArgs)));
  return Get.find(ImmWebviewLogic);
}

export const ImmWebviewPage = observer(function ImmWebviewPage({ entry }: PageProps) {
  const [logic] = useState(() => bind(entry));
  const { fileName } = logic.args;
  // Values from 0 to 99 show the bar, 100 hides it, and -1 replaces the frame with the failure
  // text. While the status check runs, p is 0 and frameSrc is null, so the body stays empty.
  const p = logic.progress;
  // The sandbox omits allow-same-origin, so the framed page runs its scripts in an opaque origin
  // and cannot reach the app's storage or DOM. Adding that permission would weaken this
  // separation. The save button sits outside the frame, so it stays usable when the preview fails.
  return (
    <div className="fp-page">
      <AppBar
        title={<span className="fp-title">{withoutBidiControls(fileName)}</span>}
        actions={
          <button
            type="button"
            className="fp-bar-action"
            aria-label="保存到手机"
            title="保存到手机"
            disabled={logic.saving}
            onClick={() => void logic.saveToPhone()}
          >
            <SaveIcon />
          </button>
        }
      />
      {p >= 0 && p < 100 ? (
        <div className="fp-progress" role="progressbar" aria-valuenow={p} aria-valuemin={0} aria-valuemax={100}>
          <div style={{ width: `${p}%` }} />
        </div>
      ) : null}
      <div className="fp-body fp-web">
        {p === -1 ? (
          <div className="fp-center fp-web-failed">
            <p>在线预览加载失败</p>
            <p>点击右上角 ↓ 保存到手机</p>
          </div>
        ) : logic.frameSrc ? (
          <iframe
            title={fileName}
            src={logic.frameSrc}
            sandbox="allow-scripts allow-popups"
            referrerPolicy="no-referrer"
            className="fp-frame"
            onLoad={() => logic.onLoadStop()}
          />
        ) : null}
      </div>
    </div>
  );
});
