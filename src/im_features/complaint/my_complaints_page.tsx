// "/complaint/mine": the user's complaints with their state, evidence and the operator's answer.
import { PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ComplaintInfo } from '../../im_core/network/complaint_records';
import { addToken } from '../../im_core/network/object_url';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { showImagePreview, showVideoPlayer } from '../chat/widgets/media/viewer_links';
import { formatComplaintTime, MyComplaintsController } from './my_complaints_controller';
import '../../im_ui_kit/widgets/page_frame.css';
import './complaint.css';

/**
 * Holds only the statuses that differ from the default; Card gives a status without an entry
 * PENDING_COLOUR.
 */
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  resolved: '#22c55e',
  rejected: 'var(--app-text-secondary)',
  withdrawn: 'var(--app-text-tertiary)',
};
const PENDING_COLOUR = '#f59e0b';

/**
 * A tappable preview of one piece of evidence. An empty address never creates an img, and one that
 * fails to load is swapped for the blank tile; the button keeps working in both cases, so the
 * viewer can still be opened.
 */
function Thumb({ url, video, onTap }: { url: string; video?: boolean; onTap: () => void }) {
  // Remembers a load error for as long as this thumb stays mounted. Images are keyed by address in
  // Card, so a different address starts with a fresh state.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="my-complaint-thumb"
      aria-label={video ? '播放视频证据' : '查看图片证据'}
      onClick={onTap}
    >
      {url !== '' && !failed ? (
        <img className="complaint-thumb-img" src={addToken(url)} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="complaint-thumb-blank" />
      )}
      {video ? (
        <svg className="complaint-thumb-play" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
          <path d="M10 8l6 4-6 4z" fill="currentColor" />
        </svg>
      ) : null}
    </button>
  );
}

/**
 * Draws one complaint from its record alone and leaves the withdrawal to the parent. It observes
 * nothing itself: after a withdrawal it changes because Body passes it the replaced record.
 */
function Card({ complaint: k, onWithdraw }: { complaint: ComplaintInfo; onWithdraw: () => void }) {
  const colour = STATUS_COLOURS[k.status] ?? PENDING_COLOUR;
  // Every image gets a thumb, but only the first video does; attachments of other types are not
  // drawn. With two images and two videos the row holds three thumbs.
  const images = k.attachments.filter((a) => a.type === 'image');
  const video = k.attachments.find((a) => a.type === 'video');
  // color-mix derives the badge background as a 12% tint of the text colour. That works for the
  // hex values and the CSS variables alike, where appending an alpha value to the string would
  // break the variables. The evidence row, the reply and the withdraw button are left out
  // completely when there is nothing for them, so no empty boxes remain.
  return (
    <article className="my-complaint-card" data-testid="my-complaint-card">
      <div className="my-complaint-head">
        <span
          className="my-complaint-status"
          style={{ color: colour, background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
        >
          {k.statusLabel}
        </span>
        <span className="my-complaint-time">{formatComplaintTime(k.createTime)}</span>
      </div>
      <span className="my-complaint-meta">{`分类：${k.category}　${k.isGroup ? '群' : '用户'}：${k.targetID}`}</span>
      <p className="my-complaint-content">{k.content}</p>
      {images.length > 0 || video ? (
        <div className="my-complaint-thumbs">
          {images.map((a) => (
            <Thumb key={a.url} url={a.url} onTap={() => showImagePreview(a.url)} />
          ))}
          {video ? (
            <Thumb
              url={video.snapshotUrl}
              video
              onTap={() =>
                showVideoPlayer(video.url, { snapshotUrl: video.snapshotUrl === '' ? null : video.snapshotUrl })
              }
            />
          ) : null}
        </div>
      ) : null}
      {k.userReply !== '' ? (
        <div className="my-complaint-reply">
          <p className="my-complaint-reply-label">处理结果</p>
          <p>{k.userReply}</p>
        </div>
      ) : null}
      {k.canWithdraw ? (
        <div className="my-complaint-actions">
          <button type="button" className="complaint-outlined-btn" onClick={onWithdraw}>
            撤回
          </button>
        </div>
      ) : null}
    </article>
  );
}

/**
 * Picks one of four views, and the order of the checks matters. The list is empty both before the
 * first load and after a first load that failed, so loading and failure must be ruled out before
 * an empty list may be read as "no complaints". The observer wrapper redraws it when the
 * controller's flags or list change.
 */
const Body = observer(function Body({ c }: { c: MyComplaintsController }) {
  // load() raises this flag on every run, so a retry or a pull to refresh also passes through the
  // spinner.
  if (c.loading) return <CentredSpinner />;
  if (c.loadFailed) {
    return (
      <div className="complaint-centre">
        加载失败
        <button type="button" className="complaint-outlined-btn" onClick={() => void c.load()}>
          重试
        </button>
      </div>
    );
  }
  if (c.complaints.length === 0) return <div className="complaint-centre">还没有投诉记录</div>;
  // Nothing is sent until the user confirms in the dialog; the tap on the card only opens it.
  const confirmWithdraw = (k: ComplaintInfo) =>
    void AppDialog.dangerAsync({
      title: '撤回投诉',
      content: '撤回后这条投诉将不再被处理。你之后仍可重新投诉同一对象。',
      confirmText: '撤回',
      // Hands the dialog a promise of true or false; withdraw() has already turned a failed
      // request into a toast and false.
      onConfirm: () => c.withdraw(k.complaintID),
    });
  return (
    <PullToRefresh onRefresh={() => c.load()}>
      <div className="my-complaints-list">
        {c.complaints.map((k) => (
          <Card key={k.complaintID} complaint={k} onWithdraw={() => confirmWithdraw(k)} />
        ))}
      </div>
    </PullToRefresh>
  );
});

/**
 * Reads no observable itself and so needs no observer wrapper: changes in the controller redraw
 * Body, while the frame and the app bar stay as they are.
 */
export function MyComplaintsPage({ entry }: PageProps) {
  const c = useRouteController(entry, MyComplaintsController, () => new MyComplaintsController());
  return (
    <div className="page-frame my-complaints-page">
      <AppBar title="我的投诉" />
      <div className="page-frame-body complaint-scroll">
        <Body c={c} />
      </div>
    </div>
  );
}
