// A call controller's surroundings for tests: a scripted real-time service, a recording
// engine, tones, host channels and the open chat, all observable from the test.

import { CallController, type CallControllerArgs } from '../im_features/call/call_controller';
import type { CallEnv, OpenChatPort, RtcCredential } from '../im_features/call/call_env';
import { CallPermissionResult } from '../im_features/call/call_permission_gate';
import { CallType } from '../im_features/call/call_type';
import { ActiveCall } from '../im_features/call/call_types';
import { Get } from '../platform/di';
import type {
  TRTCAppScene,
  TRTCCloud,
  TRTCCloudListener,
  TRTCParams,
  TXDeviceManager,
} from '../platform/rtc/trtc_cloud';
import { type InsertMessageArgs, Message, type SendMessageArgs } from '../vorbin_sdk';

/**
 * Gives a CallController a complete environment made of recorders. CallWorld.start builds the
 * controller over env(), whose functions write into the world's arrays and counters or into its
 * FakeCloud, and tests read the results there. Answers such as the credential, permission, route
 * and open chat are looked up when asked for, so a test can change them while a call is running.
 * Events go the other way: a test calls FakeCloud.emit to play the real-time service. Order is
 * kept within one array, but not between different arrays.
 */
export const ME = 'u_me';
export const PEER = 'u_peer';

/**
 * Operations succeed at once and never cause an event by themselves: after enterRoom, for example,
 * a test has to emit whatever the service would report.
 */
export class FakeCloud implements TRTCCloud {
  readonly listeners = new Set<TRTCCloudListener>();
  readonly calls: string[] = [];
  entered: { params: TRTCParams; scene: TRTCAppScene } | null = null;
  front = true;

  emit<K extends keyof TRTCCloudListener>(event: K, ...args: Parameters<TRTCCloudListener[K]>): void {
    // Iterates over a copy, so listeners added or removed by a callback don't change who gets this
    // event. The callbacks run synchronously, so their immediate effects can be checked as soon as
    // emit returns.
    for (const l of [...this.listeners]) (l[event] as (...a: Parameters<TRTCCloudListener[K]>) => void)(...args);
  }
  private log(op: string): Promise<void> {
    // Recorded before the promise is returned, so the entries follow the order of the calls even
    // when the caller doesn't await them.
    this.calls.push(op);
    return Promise.resolve();
  }
  registerListener(l: TRTCCloudListener): void {
    this.listeners.add(l);
  }
  unRegisterListener(l: TRTCCloudListener): void {
    this.listeners.delete(l);
  }
  enterRoom(params: TRTCParams, scene: TRTCAppScene): Promise<void> {
    // Keeps the latest room entered. exitRoom does not clear it, so a test of leaving must look in
    // calls.
    this.entered = { params, scene };
    return this.log('enterRoom');
  }
  exitRoom = () => this.log('exitRoom');
  startLocalAudio = () => this.log('startLocalAudio');
  stopLocalAudio = () => this.log('stopLocalAudio');
  muteLocalAudio = (mute: boolean) => this.log(`muteLocalAudio:${mute}`);
  startLocalPreview = (_f: boolean, id: number) => this.log(`startLocalPreview:${id}`);
  stopLocalPreview = () => this.log('stopLocalPreview');
  muteLocalVideo = (_s: number, mute: boolean) => this.log(`muteLocalVideo:${mute}`);
  /**
   * The second argument is left out of the entry: startRemoteView('u_peer', 0, 3) is recorded as
   * "startRemoteView:u_peer:3".
   */
  startRemoteView = (u: string, _s: number, id: number) => this.log(`startRemoteView:${u}:${id}`);
  stopRemoteView = (u: string) => this.log(`stopRemoteView:${u}`);
  setVideoEncoderParam = () => this.log('setVideoEncoderParam');
  setNetworkQosParam = () => this.log('setNetworkQosParam');
  getDeviceManager(): TXDeviceManager {
    return {
      setAudioRoute: (r) => this.log(`setAudioRoute:${r}`),
      isFrontCamera: async () => this.front,
      // Recording a switch leaves front as it was; a test that needs isFrontCamera to answer
      // differently sets front itself.
      switchCamera: (f) => this.log(`switchCamera:${f}`),
    };
  }
}

export interface SentMessage {
  data: Record<string, unknown>;
  to: string;
  pushTitle: string | null;
}

/**
 * Use one world per test: its records are not cleared between controllers, and the message counter
 * runs on across env() calls.
 */
export class CallWorld {
  readonly cloud = new FakeCloud();
  readonly sent: SentMessage[] = [];
  readonly stored: { data: Record<string, unknown>; senderID: string; receiverID: string }[] = [];
  readonly toasts: string[] = [];
  readonly tones: string[] = [];
  readonly host: string[] = [];
  readonly dedup: string[] = [];
  chat: (OpenChatPort & { list: Message[] }) | null = null;
  credential: RtcCredential | null = { sdkAppID: 1400000001, userID: ME, userSig: 'sig' };
  permission: CallPermissionResult = CallPermissionResult.granted;
  route = '/call';
  backs = 0;
  deleted = 0;
  refreshed: string[] = [];
  /** What a refresh of the credential brings back. */
  refreshedCredential: RtcCredential | null = null;
  private seq = 0;

  openChatWith(userID: string, conversationType = 1): void {
    // The same array serves as list, messageList and the target of append, so a message the
    // controller appends shows at once in chat.list.
    const list: Message[] = [];
    this.chat = {
      list,
      conversation: { conversationType, userID },
      get messageList() {
        return list;
      },
      append: (m) => list.push(m),
    };
  }

  env(): CallEnv {
    // Ids count up from the world's counter, giving c1, c2 and so on, so messages from several
    // controllers in one world stay distinct. The cast lets the message be built from just the
    // fields given here.
    const message = (data: string) =>
      new Message({
        clientMsgID: `c${++this.seq}`,
        customElem: { data, extension: 'rtc_signal', description: '' },
      } as never);
    return {
      selfUserID: () => ME,
      selfProfile: () => ({ nickname: 'Me', faceURL: '' }),
      messages: () => ({
        createCustomMessage: async (data: string) => message(data),
        sendMessage: async ({ message: m, userID, offlinePushInfo }: SendMessageArgs) => {
          // The data is decoded at the time of sending, so later changes to the message don't
          // alter the record. A missing recipient is kept as an empty string, a missing push title
          // as null.
          this.sent.push({
            data: JSON.parse(m.customElem?.data ?? '{}'),
            to: userID ?? '',
            pushTitle: offlinePushInfo?.title ?? null,
          });
          return m;
        },
        insertSingleMessageToLocalStorage: async ({ message: m, senderID, receiverID }: InsertMessageArgs) => {
          // Kept apart from sent, so a test can tell a record written locally from a signal that
          // went to the peer.
          this.stored.push({
            data: JSON.parse(m.customElem?.data ?? '{}'),
            senderID: senderID ?? '',
            receiverID: receiverID ?? '',
          });
          return m;
        },
      }),
      tokens: {
        get: async () => this.credential,
        // Refreshing does not replace credential: a later get still returns the old one unless the
        // test changes it.
        refresh: async (u) => {
          this.refreshed.push(u);
          return this.refreshedCredential;
        },
      },
      cloud: async () => this.cloud,
      tones: {
        // The void operator drops the number that push returns, so the promise resolves with no
        // value as the tone functions expect.
        playRingback: async () => void this.tones.push('ringback'),
        playRingtone: async () => void this.tones.push('ringtone'),
        stop: async () => void this.tones.push('stop'),
        dispose: async () => void this.tones.push('dispose'),
      },
      toast: (t) => this.toasts.push(t),
      ensurePermissions: async () => this.permission,
      incomingNotifier: {
        dismiss: async (id) => void this.host.push(`dismiss:${id}`),
        dismissBanner: async (id) => void this.host.push(`dismissBanner:${id}`),
      },
      foregroundService: {
        start: async (id) => {
          this.host.push(`fgs.start:${id}`);
          return false;
        },
        stop: async () => void this.host.push('fgs.stop'),
      },
      leaveCallToHome: async (id) => {
        // The request is recorded and the answer is always false, so a controller built here
        // follows its path for that answer.
        this.host.push(`leaveCallToHome:${id}`);
        return false;
      },
      ongoingNotification: {
        show: async () => void this.host.push('ongoing.show'),
        cancel: async () => void this.host.push('ongoing.cancel'),
      },
      overlay: { show: () => void this.host.push('overlay.show'), hide: () => void this.host.push('overlay.hide') },
      openChat: () => this.chat,
      dedupRecord: (id) => void this.dedup.push(id),
      currentRoute: () => this.route,
      back: () => {
        this.backs++;
      },
      deleteController: () => {
        this.deleted++;
        // Undoes the registration made by start; force goes with the permanent flag set there.
        Get.delete(ActiveCall, { force: true });
      },
      // A microtask stands in for the frame: the callback runs after the current synchronous code,
      // with no timer to advance.
      afterFrame: (fn) => queueMicrotask(fn),
    };
  }

  /** A registered controller, started as the starter would. */
  start(args: Partial<CallControllerArgs> = {}): CallController {
    // The defaults describe an outgoing audio call to u_peer. The given args are spread last and
    // win, so { isIncoming: true } alone turns it into an incoming one.
    const c = new CallController(
      {
        callID: 'call1',
        callType: CallType.audio,
        incomingExpireAtMs: null,
        isIncoming: false,
        targetFaceURL: '',
        targetNickname: 'Peer',
        targetUserID: PEER,
        ...args,
      },
      this.env(),
    );
    Get.put(ActiveCall, c, { permanent: true });
    return c;
  }

  /**
   * Shows the sent signals in order, with the status added to summaries: a summary with status 2
   * reads "summary:2". Messages stored locally are not included.
   */
  actions(): string[] {
    return this.sent.map((s) => String(s.data.action === 'summary' ? `summary:${s.data.status}` : s.data.action));
  }
}
