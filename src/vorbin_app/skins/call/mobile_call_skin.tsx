// The phone layout of the call screen: the standby layout while calling, ringing or in an
// audio call, the full-screen video layout of a connected video call, and the ended text.

import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import type { CallController } from '../../../im_features/call/call_controller';
import { CallSkin } from '../../../im_features/call/call_skin';
import { RtcVideoView } from '../../../im_features/call/rtc_video_view';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { Nav } from '../../../platform/nav';
import { CallIcon, type CallIconName } from './call_icons';
import './mobile_call_skin.css';

type Props = { c: CallController };

/**
 * Takes finished values and knows nothing of the call. The observer buttons below read the
 * controller and pass the results in, so a change of one flag re-renders one button. The visible
 * label is inside the button element and so also names it for assistive technology.
 */
function CircleButton(p: { icon: CallIconName; color: string; label: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="call-circle" onClick={p.onTap} data-testid={p.testId}>
      <span className="call-circle-disc" style={{ background: p.color }}>
        <CallIcon name={p.icon} size="calc(var(--dw) * 28)" />
      </span>
      <span className="call-circle-label">{p.label}</span>
    </button>
  );
}

/**
 * The red shared by reject, cancel and hang up in the standby layout; the video bar takes its
 * danger look from a CSS class instead.
 */
const END = '#E60909';

/**
 * Icon, colour and label all follow isMuted, and the label states the current state, not what a
 * tap will do: a muted microphone reads 麦克风已关 on grey.
 */
const MicButton = observer(({ c }: Props) => (
  <CircleButton
    icon={c.isMuted ? 'micOff' : 'mic'}
    color={c.isMuted ? '#E3E3E3' : '#27C8E8'}
    label={c.isMuted ? '麦克风已关' : '麦克风已开'}
    onTap={() => void c.toggleMute()}
  />
));

/**
 * The icon is the same in both states, so only the colour and the label tell them apart.
 */
const SpeakerButton = observer(({ c }: Props) => (
  <CircleButton
    icon="volume"
    color={c.isSpeakerOn ? '#FFBA0D' : '#E3E3E3'}
    label={c.isSpeakerOn ? '扬声器已开' : '扬声器已关'}
    onTap={() => void c.toggleSpeaker()}
  />
));

const CameraButton = observer(({ c }: Props) => (
  <CircleButton
    icon={c.isCameraOn ? 'videocam' : 'videocamOff'}
    color={c.isCameraOn ? '#27E878' : '#E3E3E3'}
    label={c.isCameraOn ? '摄像头已开' : '摄像头已关闭'}
    onTap={() => c.toggleCamera()}
  />
));

/**
 * A null text means the call is running and the duration is shown. Since ?? evaluates durationText
 * only for null, a line with a fixed text does not depend on the timer and is not re-rendered by
 * it. An empty string would count as text and show a blank line.
 */
const StatusLine = observer(({ c, text }: Props & { text: string | null }) => (
  <div className={text === null ? 'call-status call-status--duration' : 'call-status'} role="status">
    {text ?? c.durationText}
  </div>
));

/**
 * The common frame of incoming, outgoing and connected audio calls; the caller supplies only the
 * status and the button row. It is a plain component, so whatever changes during the call belongs
 * in observers such as StatusLine and MicButton.
 */
function Standby({ c, status, row }: Props & { status: string | null; row: ReactElement }) {
  return (
    <div className="call-page call-standby">
      <button type="button" className="call-back" aria-label="返回" onClick={() => void Nav.back()}>
        <CallIcon name="back" size="calc(var(--dw) * 24)" />
      </button>
      <div className="call-gap" />
      <div className="call-avatar-rings">
        <span className="call-glow call-glow--1" />
        <span className="call-glow call-glow--2" />
        <span className="call-glow call-glow--3" />
        <span className="call-ring" />
        <AvatarWidget faceURL={c.targetFaceURL} nickname={c.targetNickname} size={92} shape="circle" />
      </div>
      <h1 className="call-name">{withoutBidiControls(c.targetNickname ?? '')}</h1>
      <StatusLine c={c} text={status} />
      <div className="call-gap call-gap--2" />
      {row}
    </div>
  );
}

function VideoButton(p: { icon: CallIconName; label: string; onTap: () => void; danger?: boolean }) {
  return (
    <button type="button" className="call-vbtn" onClick={p.onTap}>
      <span className={p.danger ? 'call-vbtn-disc call-vbtn-disc--danger' : 'call-vbtn-disc'}>
        <CallIcon name={p.icon} size="calc(var(--dw) * 28)" />
      </span>
      <span className="call-vbtn-label">{p.label}</span>
    </button>
  );
}

const VideoCall = observer(({ c }: Props) => {
  // The remote picture needs both flags. A peer who has joined with the camera off gives true and
  // false, so the avatar and name are shown instead. Each flip unmounts or mounts RtcVideoView, so
  // a returning picture is a new view whose id has to go through onRemoteViewCreated again.
  const showRemote = c.remoteJoined && c.remoteVideoAvailable;
  // The whole remote area is one button that toggles videoControlsVisible. That flag changes only
  // the class of the duration line; the button bar is rendered regardless, so hanging up stays
  // within reach. The local preview is a sibling of that button, not a child, so taps on it do not
  // toggle anything. It follows isCameraOn in the same way: camera off swaps the view for an icon.
  return (
    <div className="call-page call-video">
      <button
        type="button"
        className="call-video-remote"
        aria-label="显示或隐藏通话时长"
        onClick={() => c.toggleVideoControls()}
      >
        {showRemote ? (
          <RtcVideoView
            className="call-video-fill"
            label="对方画面"
            onViewCreated={(id) => c.onRemoteViewCreated(id)}
          />
        ) : (
          <span className="call-video-placeholder">
            <AvatarWidget faceURL={c.targetFaceURL} nickname={c.targetNickname} size={80} shape="circle" />
            <span className="call-video-placeholder-name">{withoutBidiControls(c.targetNickname ?? '')}</span>
          </span>
        )}
      </button>
      <div className="call-video-local">
        {c.isCameraOn ? (
          <RtcVideoView className="call-video-fill" label="我的画面" onViewCreated={(id) => c.onLocalViewCreated(id)} />
        ) : (
          <span className="call-camera-off">
            <CallIcon name="videocamOff" size="calc(var(--dw) * 28)" />
          </span>
        )}
      </div>
      <div
        className={c.videoControlsVisible ? 'call-video-duration' : 'call-video-duration call-video-duration--hidden'}
        role="status"
      >
        {c.durationText}
      </div>
      <div className="call-video-bar">
        <VideoButton
          icon={c.isMuted ? 'micOff' : 'mic'}
          label={c.isMuted ? '已静音' : '静音'}
          onTap={() => void c.toggleMute()}
        />
        <VideoButton
          icon={c.isCameraOn ? 'videocam' : 'videocamOff'}
          label={c.isCameraOn ? '关闭' : '开启'}
          onTap={() => c.toggleCamera()}
        />
        <VideoButton icon="switchCamera" label="翻转" onTap={() => void c.switchCamera()} />
        <VideoButton icon="callEnd" label="挂断" danger onTap={() => void c.hangUp()} />
      </div>
    </div>
  );
});

/**
 * Holds no call state: the caller picks the method for the current phase and the returned
 * components read the controller. Choosing the phase is therefore not this class's job, except for
 * telling ringing, video and audio apart in buildAudioStandby.
 */
export class MobileCallSkin extends CallSkin {
  /**
   * Despite the name it also serves video calls before they connect. There are three results: an
   * incoming call gets reject and accept, an outgoing video call gets three toggles with cancel on
   * a second row, and an outgoing audio call gets cancel between two toggles.
   */
  buildAudioStandby(c: CallController, isRinging: boolean): ReactElement {
    // The incoming case returns first, so the cancel button and the toggles below exist only for
    // outgoing calls. Any callType other than 'video' is announced as a voice call.
    if (isRinging) {
      return (
        <Standby
          c={c}
          status={c.callType === 'video' ? '视频通话邀请' : '语音通话邀请'}
          row={
            <div className="call-row call-row--two">
              <CircleButton icon="callEnd" color={END} label="拒绝" onTap={() => void c.reject()} />
              <CircleButton icon="call" color="#00BA54" label="接听" onTap={() => void c.accept()} />
            </div>
          }
        />
      );
    }
    // Built once for both outgoing layouts. Cancelling uses hangUp, the same call that ends a
    // connected call, while reject belongs to the ringing side.
    const cancel = <CircleButton icon="callEnd" color={END} label="取消" onTap={() => void c.hangUp()} />;
    // Only a video call offers the camera toggle, which makes three toggles, so cancel moves to a
    // row of its own.
    if (c.callType === 'video') {
      return (
        <Standby
          c={c}
          status="等待对方接受邀请"
          row={
            <div className="call-rows">
              <div className="call-row">
                <MicButton c={c} />
                <CameraButton c={c} />
                <SpeakerButton c={c} />
              </div>
              <div className="call-row call-row--one">{cancel}</div>
            </div>
          }
        />
      );
    }
    return (
      <Standby
        c={c}
        status="等待对方接受邀请"
        row={
          <div className="call-row">
            <MicButton c={c} />
            {cancel}
            <SpeakerButton c={c} />
          </div>
        }
      />
    );
  }

  /**
   * Passing null as the status makes StatusLine show the running duration instead of a text.
   */
  buildAudioCallActive(c: CallController): ReactElement {
    return (
      <Standby
        c={c}
        status={null}
        row={
          <div className="call-row">
            <MicButton c={c} />
            <CircleButton icon="callEnd" color={END} label="挂断" onTap={() => void c.hangUp()} />
            <SpeakerButton c={c} />
          </div>
        }
      />
    );
  }

  buildVideoCallActive(c: CallController): ReactElement {
    return <VideoCall c={c} />;
  }

  /**
   * Reads no call state and offers no button, so leaving this screen has to be handled by the
   * caller.
   */
  buildEnded(): ReactElement {
    return (
      <div className="call-page call-ended">
        <div className="call-ended-text">通话已结束</div>
      </div>
    );
  }
}
