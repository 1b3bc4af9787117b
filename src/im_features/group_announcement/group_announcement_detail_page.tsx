// "/group_announcement_detail": the group's announcement with its publisher and date; its
// owner and administrators create, edit and delete it here. All state is the controller's.

import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { characterCount } from '../../im_core/utils/characters';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { characterLimit } from '../../im_ui_kit/widgets/character_limit';
import { Nav, Routes } from '../../platform/nav';
import { GroupAnnouncementDetailBinding } from './group_announcement_detail_binding';
import {
  ANNOUNCEMENT_MAX_LENGTH,
  GroupAnnouncementDetailLogic,
  PublishIntent,
} from './group_announcement_detail_logic';
import './group_announcement.css';

const ICONS = {
  pencil: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4M13 20h7',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
};

/** The local calendar date as 2024年3月5日; empty for no time. */
export function formatAnnouncementDate(milliseconds: number): string {
  // Without this, a missing time of 0 would be printed as a date around the start of 1970.
  if (milliseconds < 1) return '';
  const d = new Date(milliseconds);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * Pops every route above the chat, not just this page, so the user lands in the chat even if other
 * pages lie between.
 */
function leaveToChat(): void {
  Nav.popUntil(Routes.chat);
}

/**
 * The drawing is hidden from assistive technology, so the label is the button's only accessible
 * name.
 */
function IconHit(p: { path: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="ga-icon-hit" title={p.label} aria-label={p.label} onClick={p.onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={p.path} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * The caption is fixed, so the edit view's button and the delete sheet's confirm button both read
 * "完成".
 */
function PrimaryButton(p: { onTap: () => void; fullWidth?: boolean }) {
  return (
    <button type="button" className={`ga-primary${p.fullWidth ? ' ga-primary--full' : ''}`} onClick={p.onTap}>
      完成
    </button>
  );
}

/**
 * Asks before deleting. Confirming closes the sheet and then starts the deletion, and the page is
 * left only when that reports success.
 */
function DeleteSheet({ c }: { c: GroupAnnouncementDetailLogic }) {
  return (
    <div className="ga-sheet">
      <div className="ga-sheet-title">删除</div>
      <div className="ga-sheet-text">确定删除该群公告吗？</div>
      <div className="ga-sheet-buttons">
        <button type="button" className="ga-secondary" onClick={() => closeAppBottomSheet()}>
          取消
        </button>
        <PrimaryButton
          fullWidth
          onTap={() => {
            // Closed before the request starts, so the button is gone while the deletion runs and
            // cannot be pressed again.
            closeAppBottomSheet();
            void c.clearAnnouncement().then((deleted) => {
              // On false the page stays open; the controller has already shown a toast if the
              // request failed.
              if (deleted) leaveToChat();
            });
          }}
        />
      </div>
    </div>
  );
}

/**
 * An observer of its own, so changes to the publisher's name, picture, date or the viewer's role
 * redraw the row by themselves.
 */
const PublisherRow = observer(function PublisherRow({ c }: { c: GroupAnnouncementDetailLogic }) {
  return (
    <div className="ga-publisher">
      <AvatarWidget faceURL={c.publisherFaceURL} nickname={c.publisherName} size={24} radius={4} shape="rectangle" />
      <span className="ga-publisher-name">{withoutBidiControls(c.publisherName) || '—'}</span>
      <span className="ga-date" data-testid="announcement-date">
        {formatAnnouncementDate(c.updateTime)}
      </span>
      {c.canEdit ? (
        <>
          <IconHit path={ICONS.pencil} label="编辑" onTap={() => c.startEdit()} />
          <IconHit
            path={ICONS.trash}
            label="删除"
            onTap={() => void showAppBottomSheet(<DeleteSheet c={c} />, { showDragHandle: false })}
          />
        </>
      ) : null}
    </div>
  );
});

/**
 * Not an observer, so it does not follow the controller by itself. That works because the page
 * mounts it only after reload has finished writing. The publisher row is left out when neither an
 * ID nor a name is known.
 */
function ReadView({ c }: { c: GroupAnnouncementDetailLogic }) {
  return (
    <div className="ga-scroll">
      <div className="ga-card">
        {c.publisherID !== '' || c.publisherName !== '' ? <PublisherRow c={c} /> : null}
        <div className="ga-text">{withoutBidiControls(c.announcement)}</div>
      </div>
    </div>
  );
}

/**
 * Shown for a missing or all-blank announcement. Starting an edit from here switches the page to
 * the edit view with the stored text in the field.
 */
function EmptyView({ c }: { c: GroupAnnouncementDetailLogic }) {
  return (
    <div className="ga-empty">
      <svg className="ga-empty-art" viewBox="0 0 64 64" aria-hidden="true">
        <path
          className="ga-empty-board"
          d="M22 12h-8v44h36V12h-8M22 8h20v8H22zM22 28h20M22 38h14"
          fill="none"
          strokeWidth="3"
          strokeLinejoin="round"
        />
        <circle className="ga-empty-ring" cx="48" cy="50" r="11" />
        <circle className="ga-empty-disc" cx="48" cy="50" r="8" />
        <path d="M45 47l6 6M51 47l-6 6" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className="ga-empty-text">暂未发布群公告</span>
      {c.canEdit ? (
        <button type="button" className="ga-outline" onClick={() => c.startEdit()}>
          新建群公告
        </button>
      ) : null}
    </div>
  );
}

/**
 * Typing goes through characterLimit into the input model, whose listener updates currentText, and
 * that redraws the field and the counter. As the field's value is controlled, it would not take
 * new text if any link of this chain were missing.
 */
const EditView = observer(function EditView({ c }: { c: GroupAnnouncementDetailLogic }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once, when the view mounts, and not again on every
  // keystroke.
  useEffect(() => field.current?.focus(), []);
  // Counts perceived characters, the same unit as the limit, so an emoji built from several code
  // points adds one; text.length would run ahead.
  const count = characterCount(c.currentText);
  const onPublish = () => {
    field.current?.blur();
    // The same test that publish makes, done early so that an unchanged text closes the editor
    // without a question.
    if (GroupAnnouncementDetailLogic.computeIntent(c.announcement, c.ctrl.text) === PublishIntent.noop) {
      c.cancelEdit();
      return;
    }
    AppDialog.confirm({
      title: '发布群公告',
      content: '发布该公告会通知全部群成员',
      confirmText: '发布',
      cancelText: '取消',
      // The page leaves on true, which publish also returns when the text was stored but its
      // message could not be sent. On false it stays, with the edited text still in the field
      // after a failed save.
      onConfirm: () =>
        void c.publish().then((changed) => {
          if (changed) leaveToChat();
        }),
    });
  };
  return (
    <div className="ga-scroll">
      <div className="ga-edit-box">
        <textarea
          ref={field}
          className="ga-field"
          aria-label="群公告内容"
          placeholder="输入群公告内容"
          value={c.currentText}
          {...characterLimit(ANNOUNCEMENT_MAX_LENGTH, (text) => c.ctrl.setValue(text))}
        />
      </div>
      <div
        className={`ga-counter${count >= ANNOUNCEMENT_MAX_LENGTH ? ' ga-counter--full' : ''}`}
        data-testid="announcement-counter"
      >
        {count}/{ANNOUNCEMENT_MAX_LENGTH}
      </div>
      <div className="ga-actions">
        <PrimaryButton onTap={onPublish} />
      </div>
    </div>
  );
});

/**
 * Retrying sets loading again and clears loadFailed, so the spinner replaces this view until the
 * new attempt ends.
 */
function ErrorView({ c }: { c: GroupAnnouncementDetailLogic }) {
  return (
    <div className="ga-error">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M12 7v6M12 16v1" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
      <span>加载失败</span>
      <button type="button" className="ga-retry" onClick={() => void c.reload()}>
        重试
      </button>
    </div>
  );
}

/**
 * Picks the view, and its name becomes the page's CSS modifier, such as ga-page--edit. The order
 * counts: loading comes first, so fields not yet filled are not taken for an empty announcement,
 * and a failed load hides content that may be stale.
 */
function body(c: GroupAnnouncementDetailLogic): [view: string, content: ReactNode] {
  if (c.loading) return ['loading', <CentredSpinner key="loading" />];
  if (c.loadFailed) return ['error', <ErrorView key="error" c={c} />];
  // Tested before hasContent, because a new announcement is edited while the stored one is still
  // empty.
  if (c.editing) return ['edit', <EditView key="edit" c={c} />];
  if (c.hasContent) return ['read', <ReadView key="read" c={c} />];
  return ['empty', <EmptyView key="empty" c={c} />];
}

export const GroupAnnouncementDetailPage = observer(function GroupAnnouncementDetailPage({ entry }: PageProps) {
  const c = useRouteController(entry, GroupAnnouncementDetailLogic, GroupAnnouncementDetailBinding.dependencies);
  // Read during render so the observer tracks it and the effect below runs again when editing
  // starts or ends.
  const editing = c.editing;
  // While editing, back returns to the read or empty view; the next back leaves.
  useEffect(() => {
    if (!editing) return;
    // Returning false keeps the route in place, so this back only closes the editor.
    Nav.setBackGuard(entry.key, () => {
      c.cancelEdit();
      return false;
    });
    // Runs when editing ends or the page unmounts; a guard left behind would go on swallowing back
    // presses.
    return () => Nav.setBackGuard(entry.key, null);
  }, [editing, entry.key, c]);
  // Called as a plain function and not rendered as a component, so the observables it reads are
  // tracked by this observer and a change of state switches the view.
  const [view, content] = body(c);
  return (
    <div className={`ga-page ga-page--${view}`}>
      <AppBar title="群公告" />
      <div className="ga-main">{content}</div>
    </div>
  );
});
