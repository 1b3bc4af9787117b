// Centred one-line notices (group events, burn-after-reading switches, revokes) and the
// card of a system notice from the administrator account.
import { useEffect, useState } from 'react';
import { TimeUtil } from '../../../im_core/utils/time_util';
import { SystemNotificationController } from '../../../im_domain/controllers/system_notification_controller';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import type { Message } from '../../../vorbin_sdk';
import { selfUserID } from './message_bubble';
import { notificationText } from './notification_text';

export function NotificationBubble({ message, showTime }: { message: Message; showTime: boolean }) {
  const text = notificationText(message, selfUserID());
  // A null or empty text leaves an empty row element and drops the time label as well, even when
  // showTime is set.
  if (!text) return <div className="chat-row-empty" />;
  return (
    <div className="chat-notice">
      {showTime ? (
        <div className="chat-time chat-time--notice">{TimeUtil.formatMessageTime(message.sendTime)}</div>
      ) : null}
      <div className="chat-notice-text">{text}</div>
    </div>
  );
}

/**
 * Derived from what the controller's cache returns, minus its empty case, so the card follows any
 * change in that type.
 */
type Detail = NonNullable<ReturnType<SystemNotificationController['getCached']>>;
type LoadState = { kind: 'loading' } | { kind: 'content'; detail: Detail } | { kind: 'error' } | { kind: 'offline' };

/**
 * The card is a small state machine: the effect moves it from loading to content, error or
 * offline, and only the error state offers a way back to loading.
 */
export function SystemNotificationBubble({ message, showTime }: { message: Message; showTime: boolean }) {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  // Counts retries. Its value is never shown; a change merely makes the effect run again for the
  // same id.
  const [attempt, setAttempt] = useState(0);
  const id = message.customElem?.data ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt re-runs the load on retry
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount, new id or retry, so a
    // late answer from an earlier run cannot overwrite the current state.
    let live = true;
    const ctrl = Get.tryFind(SystemNotificationController);
    const done = (s: LoadState) => {
      if (live) setState(s);
    };
    // Without an id or a registered controller there is nothing to ask, so the card shows the
    // retry button. A retry looks the controller up again.
    if (id === '' || !ctrl) done({ kind: 'error' });
    else {
      // Cache first, then the offline mark, and a fetch only when neither settles it. A cached
      // notice is therefore shown even if it is also marked offline.
      const cached = ctrl.getCached(id);
      if (cached) done({ kind: 'content', detail: cached });
      else if (ctrl.isOffline(id)) done({ kind: 'offline' });
      else
        void ctrl.fetchDetail(id).then((d) => {
          // After an empty answer the offline mark is read again, since it may have changed during
          // the fetch; it separates a withdrawn notice from a failed load.
          if (d) done({ kind: 'content', detail: d });
          else done({ kind: ctrl.isOffline(id) ? 'offline' : 'error' });
        });
    }
    return () => {
      live = false;
    };
  }, [id, attempt]);
  return (
    <div className="chat-sys">
      {showTime ? (
        <div className="chat-time chat-time--notice">{TimeUtil.formatAbsoluteSeconds(message.sendTime)}</div>
      ) : null}
      <div className="chat-sys-card">
        {state.kind === 'loading' ? (
          <div className="chat-sys-skeleton" aria-busy="true">
            <span className="chat-sys-skeleton-title" />
            <span className="chat-sys-skeleton-line" />
            <span className="chat-sys-skeleton-line chat-sys-skeleton-line--short" />
          </div>
        ) : null}
        {state.kind === 'content' ? (
          <>
            <div className="chat-sys-title">{state.detail.title}</div>
            <div className="chat-sys-body">{state.detail.content}</div>
            {Nav.route(Routes.systemNotificationDetail) ? (
              <>
                <div className="chat-sys-divider" />
                <button
                  type="button"
                  className="chat-sys-more"
                  onClick={() => void Nav.push(Routes.systemNotificationDetail, state.detail)}
                >
                  <span>查看详情</span>
                  <span aria-hidden="true">›</span>
                </button>
              </>
            ) : null}
          </>
        ) : null}
        {state.kind === 'error' ? (
          <button
            type="button"
            className="chat-sys-retry"
            onClick={() => {
              // Going back to loading replaces the button with the skeleton at once, so a second
              // tap cannot start another load.
              setState({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          >
            系统通知，点击重新加载
          </button>
        ) : null}
        {state.kind === 'offline' ? <div className="chat-sys-offline">该通知已下线</div> : null}
      </div>
    </div>
  );
}
