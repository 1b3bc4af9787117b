// The tag broadcast's text editor: a multi-line field focused at once, "取消" and "发送".
import { useEffect, useRef, useState } from 'react';
import { r, w } from '../../../im_ui_kit/utils/screen_adapt';
import { isDialogOpen, showCustomDialog } from '../../../im_ui_kit/widgets/app_dialog';
import { Nav } from '../../../platform/nav';

function BroadcastEditorBody({ recipientCount }: { recipientCount: number }) {
  const [text, setText] = useState('');
  // A ref rather than state, because it has to change at once: a second click before the next
  // render must already see it.
  const submitted = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // The ref is filled by the time the effect runs, and the empty dependency list keeps later
  // typing from moving the focus again.
  useEffect(() => field.current?.focus(), []);
  // Both buttons end here. It pops at most once, and only while a dialog is open, so a late click
  // does not pop a further route.
  const close = (value: string | null) => {
    if (submitted.current || !isDialogOpen()) return;
    submitted.current = true;
    Nav.pop(value);
  };
  return (
    <>
      <div className="app-dialog-title" style={{ fontSize: w(16) }}>
        群发消息（{recipientCount} 人）
      </div>
      <textarea
        ref={field}
        className="app-dialog-input chat-broadcast-field"
        aria-label="群发内容"
        rows={6}
        style={{ marginTop: w(16), padding: `${w(12)} ${w(14)}`, borderRadius: r(10), fontSize: w(14) }}
        placeholder="请输入消息内容"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="app-dialog-buttons" style={{ marginTop: w(24), gap: w(12) }}>
        <button type="button" className="app-dialog-btn app-dialog-btn--outline" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className="app-dialog-btn app-dialog-btn--primary" onClick={() => close(text.trim())}>
          发送
        </button>
      </div>
    </>
  );
}

/** The trimmed text, or null when the editor was closed without sending. */
export async function showBroadcastEditor(recipientCount: number): Promise<string | null> {
  const value = await showCustomDialog(() => <BroadcastEditorBody recipientCount={recipientCount} />);
  // Blank input that was sent arrives as an empty string, not as null, so callers must tell the
  // two apart. Any result that is not a string counts as closed.
  return typeof value === 'string' ? value : null;
}
