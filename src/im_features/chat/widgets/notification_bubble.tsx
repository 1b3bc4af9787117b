// Centred one-line notices (group events, burn-after-reading switches, revokes) and the
// card of a system notice from the administrator account.
import { useEffect, useState } from 'react';
import { TimeUtil } from '../../../im_core/utils/time_util';
import { SystemNotificationController } from '../../../im_domain/controllers/system_notification_controller';
import { h, r, w } from '../../../im_ui_kit/utils/screen_adapt';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import type { Message } from '../../../vorbin_sdk';
import { selfUserID } from './message_bubble';
import { notificationText } from './notification_text';

export function NotificationBubble({ message, showTime }: { message: Message; showTime: boolean }) {
  const text = notificationText(message, selfUserID());
  if (!text) return <div className="chat-row-empty" />;
  return (
    <div className="chat-notice">
      {showTime ? (
        <div className="chat-time" style={{ fontSize: w(12), padding: `${h(8)} 0` }}>
          {TimeUtil.formatMessageTime(message.sendTime)}
        </div>
      ) : null}
      <div className="chat-notice-text" style={{ fontSize: w(12), margin: `${h(4)} ${w(40)}` }}>
        {text}
      </div>
    </div>
  );
}

const NOTICE_DETAIL_ROUTE = '/system_notification_detail';

type Detail = NonNullable<ReturnType<SystemNotificationController['getCached']>>;
type LoadState = { kind: 'loading' } | { kind: 'content'; detail: Detail } | { kind: 'error' } | { kind: 'offline' };

export function SystemNotificationBubble({ message, showTime }: { message: Message; showTime: boolean }) {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const id = message.customElem?.data ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt re-runs the load on retry
  useEffect(() => {
    let live = true;
    const ctrl = Get.tryFind(SystemNotificationController);
    const done = (s: LoadState) => {
      if (live) setState(s);
    };
    if (id === '' || !ctrl) done({ kind: 'error' });
    else {
      const cached = ctrl.getCached(id);
      if (cached) done({ kind: 'content', detail: cached });
      else if (ctrl.isOffline(id)) done({ kind: 'offline' });
      else
        void ctrl.fetchDetail(id).then((d) => {
          if (d) done({ kind: 'content', detail: d });
          else done({ kind: ctrl.isOffline(id) ? 'offline' : 'error' });
        });
    }
    return () => {
      live = false;
    };
  }, [id, attempt]);
  return (
    <div className="chat-sys" style={{ padding: `0 ${w(12)}`, marginBottom: h(8) }}>
      {showTime ? (
        <div className="chat-time" style={{ fontSize: w(12), padding: `${h(8)} 0` }}>
          {TimeUtil.formatAbsoluteSeconds(message.sendTime)}
        </div>
      ) : null}
      <div className="chat-sys-card" style={{ minHeight: h(60), padding: w(18), borderRadius: r(12) }}>
        {state.kind === 'loading' ? (
          <div className="chat-sys-skeleton" aria-busy="true">
            <span style={{ width: w(120), height: h(13) }} />
            <span style={{ width: w(200), height: h(11), marginTop: h(8) }} />
            <span style={{ width: w(140), height: h(11), marginTop: h(4) }} />
          </div>
        ) : null}
        {state.kind === 'content' ? (
          <>
            <div className="chat-sys-title" style={{ fontSize: w(16) }}>
              {state.detail.title}
            </div>
            <div className="chat-sys-body" style={{ fontSize: w(14), marginTop: h(4) }}>
              {state.detail.content}
            </div>
            {Nav.route(NOTICE_DETAIL_ROUTE) ? (
              <>
                <div className="chat-sys-divider" style={{ margin: `${h(12)} 0` }} />
                <button
                  type="button"
                  className="chat-sys-more"
                  style={{ fontSize: w(14) }}
                  onClick={() => void Nav.push(NOTICE_DETAIL_ROUTE, state.detail)}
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
            style={{ fontSize: w(13) }}
            onClick={() => {
              setState({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          >
            系统通知，点击重新加载
          </button>
        ) : null}
        {state.kind === 'offline' ? (
          <div className="chat-sys-offline" style={{ fontSize: w(13) }}>
            该通知已下线
          </div>
        ) : null}
      </div>
    </div>
  );
}
