// The read-only screen of a merged chat record: one row per forwarded message, drawn by
// its kind. Every text is plain text; links open as in a message bubble; a nested record
// opens another viewer over this one.

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { fileTypeFormat, humanFileSize } from '../../im_core/utils/file_format';
import { GROUP_ANNOUNCEMENT_EXTENSION, GroupAnnouncementMessage } from '../../im_core/utils/group_announcement_message';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { MessageUtil } from '../../im_core/utils/message_util';
import { IMController } from '../../im_domain/controllers/im_controller';
import type { OfficePrefetchController } from '../../im_domain/file_preview/office_prefetch_controller';
import { cssColor } from '../../im_ui_kit/theme/app_color_tokens';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import type { Message } from '../../vorbin_sdk';
import { ContentType } from '../../vorbin_sdk/src/enum';
import { useVoicePlayer } from '../chat/voice/use_voice_player';
import type { VoiceTurns } from '../chat/voice/voice_player';
import { ContactCard } from '../chat/widgets/contact_card';
import { showImagePreview, showVideoPlayer } from '../chat/widgets/media/viewer_links';
import { LinkText } from '../chat/widgets/message_bubble';
import { quotedText } from '../chat/widgets/message_text';
import { MergedRecordCard } from '../chat/widgets/rich_bubbles';
import { newOfficePrefetch, prefetchOfficeFiles } from '../file_preview/office_prefetch';
import {
  durationLabel,
  fetchUrl,
  fileShape,
  firstNonEmptyUrl,
  formatDateLabel,
  formatTimeOfDay,
  MAX_NESTED_VIEWERS,
  type MergerArgs,
  type MergerRecord,
  mergerRecords,
  readMergerArgs,
} from './merger_rows';
import './merger_detail.css';

/**
 * isSelf is fixed to false: a record draws the reader's own messages like anyone else's.
 */
function Plain({ text }: { text: string }) {
  return (
    <div className="merger-text">
      <LinkText text={text} isSelf={false} />
    </div>
  );
}

/**
 * The tile loads thumb through fetchUrl, which adds the token, but hands full to the viewer as it
 * is. When the thumbnail fails to load, a warning mark replaces it and the button still opens the
 * viewer.
 */
function ImageTile({ thumb, full }: { thumb: string; full: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className="merger-image" aria-label="查看图片" onClick={() => showImagePreview(full)}>
      {broken ? (
        <span className="merger-image-broken" role="img" aria-label="图片加载失败">
          ⚠
        </span>
      ) : (
        <img src={fetchUrl(thumb)} alt="图片" onError={() => setBroken(true)} />
      )}
    </button>
  );
}

function VideoTile(p: {
  url: string;
  snapshot: string;
  label: string;
  isFile: boolean;
  clientMsgID?: string;
  durationSec?: number;
}) {
  // Built once for both forms below, so a video without an address looks the same as a playable
  // one but is a plain box that takes no tap.
  const inner = (
    <>
      {p.snapshot ? <img src={fetchUrl(p.snapshot)} alt="" /> : null}
      <span className="merger-video-play" aria-hidden="true">
        <PlayIcon playing={false} />
      </span>
      <span className={`merger-video-chip${p.isFile ? ' merger-video-chip--left' : ''}`}>{p.label}</span>
    </>
  );
  if (p.url === '') return <div className="merger-video">{inner}</div>;
  // Empty strings become null for the snapshot and the id. The hero tag needs an id: v1 gives
  // video_v1, while without the check every video lacking an id would share the same tag. File
  // tiles pass neither id nor duration, so they open with no tag and 0 seconds.
  const open = () =>
    showVideoPlayer(p.url, {
      snapshotUrl: p.snapshot === '' ? null : p.snapshot,
      clientMsgID: p.clientMsgID || null,
      durationSec: p.durationSec ?? 0,
      heroTag: p.clientMsgID ? `video_${p.clientMsgID}` : undefined,
    });
  return (
    <button type="button" className="merger-video" aria-label="播放视频" onClick={open}>
      {inner}
    </button>
  );
}

/** The play mark (pause while playing), drawn in the text colour: white on the video tile. */
function PlayIcon({ playing }: { playing: boolean }) {
  const shape = playing ? 'M7 5h3v14H7zM14 5h3v14h-3z' : 'M8 5v14l11-7z';
  return (
    <svg viewBox="0 0 24 24" className="merger-play-icon" aria-hidden="true">
      <path d={shape} fill="currentColor" />
    </svg>
  );
}

/** Only one pill plays at a time, across every open viewer. */
const pillTurns: VoiceTurns = { active: null };

/**
 * The icon and the spoken label both follow player.playing, so they change together. Seconds are
 * rounded down, 7.9 showing as 7, and a missing duration shows as 0.
 */
const VoicePill = observer(function VoicePill({ message }: { message: Message }) {
  const player = useVoicePlayer({ failureLog: '[MergerVoice] 播放失败', turns: pillTurns });
  const sound = message.soundElem;
  // Missing sound data becomes empty strings, so the player gets two strings whatever the message
  // holds.
  const toggle = () => player.toggle({ localPath: sound?.soundPath ?? '', url: sound?.sourceUrl ?? '' });
  return (
    <button
      type="button"
      className="merger-voice"
      onClick={() => void toggle()}
      aria-label={player.playing ? '暂停语音' : '播放语音'}
    >
      <PlayIcon playing={player.playing} />
      {Math.floor(sound?.duration ?? 0)}"
    </button>
  );
});

/**
 * Lets fileShape choose the look from the name and address. Files that are videos or images take
 * the media tiles and open in the media viewers, so openFile serves only the file card. A video
 * file has no snapshot and shows its name where a video message shows its length.
 */
function FileContent({ message, openFile }: { message: Message; openFile: MergerArgs['openFile'] }) {
  const f = message.fileElem;
  const name = f?.fileName ?? '文件';
  const url = f?.sourceUrl ?? '';
  const shape = fileShape(name, url);
  if (shape === 'video') return <VideoTile url={url} snapshot="" label={name} isFile />;
  if (shape === 'image') return <ImageTile thumb={url} full={url} />;
  const kind = fileTypeFormat(name);
  const color = cssColor(kind.color);
  // A missing size counts as 0, and anything below 1 shows the hint 点击查看 instead of a size.
  const size = f?.fileSize ?? 0;
  return (
    <button
      type="button"
      className="merger-file"
      onClick={() => {
        // The tap does nothing without an address or an opener. readMergerArgs sets openFile to
        // null when the arguments hold no function.
        if (url !== '' && openFile) openFile({ url, fileName: name, fileSize: f?.fileSize ?? 0 });
      }}
    >
      <span
        className="merger-file-badge"
        style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        {kind.label}
      </span>
      <span className="merger-file-texts">
        <span className="merger-file-name">{withoutBidiControls(name)}</span>
        <span className="merger-file-size">{size < 1 ? '点击查看' : humanFileSize(size)}</span>
      </span>
    </button>
  );
}

function NestedRecord({ message, args }: { message: Message; args: MergerArgs }) {
  // This check ends the chain of nested viewers. A viewer at depth 7 still draws a card and hands
  // it depth 8; a viewer at depth 8 draws only the text 聊天记录, which cannot be opened.
  if (args.depth >= MAX_NESTED_VIEWERS) return <Plain text="聊天记录" />;
  return <MergedRecordCard message={message} openFile={args.openFile} depth={args.depth + 1} bordered />;
}

/** Observers, so names read from the lookups show as soon as they are known. */
const Content = observer(function Content({ record, args }: { record: MergerRecord; args: MergerArgs }) {
  const m = record.msg;
  const openFile = args.openFile;
  switch (m.contentType ?? 0) {
    case ContentType.text:
      return <Plain text={m.textElem?.content ?? ''} />;
    case ContentType.picture: {
      const p = m.pictureElem;
      // The tile prefers the small snapshot and the viewer prefers the source picture. Each falls
      // back to the other, so a picture with just one of the two addresses still shows and opens.
      const thumb = firstNonEmptyUrl(p?.snapshotPicture?.url, p?.sourcePicture?.url);
      if (thumb === '') return <Plain text="[图片]" />;
      return (
        <ImageTile
          thumb={thumb}
          full={firstNonEmptyUrl(p?.sourcePicture?.url, p?.bigPicture?.url, p?.snapshotPicture?.url)}
        />
      );
    }
    case ContentType.sound:
      return <VoicePill message={m} />;
    case ContentType.video:
      // The duration is used twice: as a label, where 7 reads 00:07, and as raw seconds for the
      // player. A missing address becomes an empty string, which makes the tile untappable.
      return (
        <VideoTile
          url={m.videoElem?.videoUrl ?? ''}
          snapshot={m.videoElem?.snapshotUrl ?? ''}
          label={durationLabel(m.videoElem?.duration)}
          isFile={false}
          clientMsgID={m.clientMsgID ?? ''}
          durationSec={m.videoElem?.duration ?? 0}
        />
      );
    case ContentType.file:
      return <FileContent message={m} openFile={openFile} />;
    case ContentType.merge:
      return <NestedRecord message={m} args={args} />;
    case ContentType.card:
      return (
        <ContactCard
          message={m}
          look="record"
          boxClass="merger-contact"
          onOpen={(userID) => {
            // A card without a user id, or an app without the profile route, ignores the tap.
            if (userID !== '' && Nav.route('/user_profile')) void Nav.push('/user_profile', userID);
          }}
        />
      );
    case ContentType.location:
      // Trimming drops the space left after the tag when there is no description.
      return <Plain text={`[位置] ${m.locationElem?.description ?? ''}`.trim()} />;
    case ContentType.custom:
      // Announcements are custom messages told apart by their extension, and their text is read
      // from the data. Other custom messages show the summary that mergerRecords worked out when
      // it decided to keep the row, so it is not computed again here.
      if (m.customElem?.extension === GROUP_ANNOUNCEMENT_EXTENSION) {
        return (
          <div className="merger-announcement">
            <div className="merger-announcement-title">群公告</div>
            <div className="merger-announcement-text">{GroupAnnouncementMessage.content(m.customElem?.data)}</div>
          </div>
        );
      }
      return <Plain text={record.customSummary ?? ''} />;
    case ContentType.quote: {
      // A quote whose original is absent keeps its frame and shows [消息] as the preview.
      const quoted = m.quoteElem?.quoteMessage ?? null;
      // tryFind lets a quote draw even when no IMController is registered; the own nickname is
      // then undefined and the own id empty.
      const self = Get.tryFind(IMController)?.chatSelf();
      return (
        <div>
          <div className="merger-quote">
            <span className="merger-quote-bar" />
            <span className="merger-quote-texts">
              <span className="merger-quote-name">
                {MemberDisplay.getQuoteShowName(self?.nickname, self?.userID ?? '', quoted?.sendID)}
              </span>
              <span className="merger-quote-preview">{quoted ? quotedText(quoted) : '[消息]'}</span>
            </span>
          </div>
          <Plain text={m.quoteElem?.text ?? ''} />
        </div>
      );
    }
    default: {
      // Kinds without a case of their own show their conversation summary. When that is empty the
      // row keeps its avatar, name and time with nothing below them.
      const text = MessageUtil.getConversationContent(m);
      return text === '' ? null : <Plain text={text} />;
    }
  }
});

const Row = observer(function Row({ record, args }: { record: MergerRecord; args: MergerArgs }) {
  const m = record.msg;
  // Revoked messages leave before the sender is looked up: they show one placeholder line without
  // avatar, name or time.
  if (m.contentType === ContentType.revokeNotice) {
    return <li className="merger-revoked">{MessageUtil.revokePlaceholderText(m)}</li>;
  }
  const name = MemberDisplay.getShowName(m.sendID, { userNickname: m.senderNickname });
  return (
    <li className="merger-row" data-testid="merger-row">
      <AvatarWidget faceURL={m.senderFaceUrl ?? null} nickname={name} size={40} shape="circle" />
      <div className="merger-row-main">
        <div className="merger-row-head">
          <span className="merger-row-name">{withoutBidiControls(name)}</span>
          <span className="merger-row-time">{formatTimeOfDay(m.sendTime)}</span>
        </div>
        <Content record={record} args={args} />
        <div className="merger-row-divider" />
      </div>
    </li>
  );
});

/**
 * Arguments are read on each render. When they are usable, messages pass through mergerRecords to
 * Row and then Content; when they are null, the page stays blank and the first effect closes it.
 * All hooks stand before the early return, because React needs them to run in the same order on
 * each render.
 */
export const MergerDetailPage = observer(function MergerDetailPage({ entry }: PageProps) {
  const args = readMergerArgs(entry.arguments);
  // Waits until after the render to show the toast and pop. Refused arguments are null on each
  // render, so the dependencies stay equal and a redraw does not repeat the toast. The key check
  // pops only while this entry is the current one; without it another page could be closed
  // instead.
  useEffect(() => {
    if (args) return;
    AppToast.info('参数错误');
    if (Nav.current?.key === entry.key) Nav.pop();
  }, [args, entry.key]);
  // The record's office files are asked for once, as the page opens.
  const [messages] = useState(() => args?.messages);
  // Depends on the list kept in state because readMergerArgs filters into a new array on each
  // render; with args.messages here, each redraw would reset the controller and start the prefetch
  // again.
  useEffect(() => {
    if (!messages) return;
    // Created when the prefetch first asks for it, and the same one is returned on later calls. If
    // it is never asked for, the cleanup has nothing to reset.
    let controller: OfficePrefetchController | null = null;
    prefetchOfficeFiles(messages, () => (controller ??= newOfficePrefetch()));
    return () => controller?.reset();
  }, [messages]);
  if (!args) return <div className="merger-page" />;
  // Display order is message order. A row without a message id is keyed by its position, rec-0 for
  // the first.
  const records = mergerRecords(args.messages);
  // Taken from the first row shown, which may not be the first message, since custom messages
  // without a summary are dropped. With no rows or no send time the label is empty and the header
  // leaves it out.
  const date = formatDateLabel(records[0]?.msg.sendTime);
  return (
    <div className="merger-page">
      <header className="merger-bar">
        <button type="button" className="merger-back" aria-label="返回" onClick={() => void Nav.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <div className="merger-bar-texts">
          <h1 className="merger-title">{args.title}</h1>
          {date ? <div className="merger-date">{date}</div> : null}
        </div>
        <span className="merger-more" aria-hidden="true">
          ···
        </span>
      </header>
      <div className="merger-body">
        {records.length === 0 ? (
          <div className="merger-empty">暂无内容</div>
        ) : (
          <ul className="merger-list">
            {records.map((r, i) => (
              <Row key={r.msg.clientMsgID || `rec-${i}`} record={r} args={args} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
});
