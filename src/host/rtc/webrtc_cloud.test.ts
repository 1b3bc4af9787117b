// The browser's real-time service when the media connection cannot be made: every such
// failure reaches the listener as the service's error event, once, and none is left as an
// unhandled rejection; failures of a connection already given up stay quiet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRTCAppScene, type TRTCCloudListener, type TRTCParams, TRTCRoleType } from '../../platform/rtc/trtc_cloud';
import { RoomCodes, type RoomServerFrame } from '../../wire/room_protocol';
import { WebRtcCloud } from './webrtc_cloud';

/**
 * A sender with no track and no encodings: replaceTrack resolves without effect, so attaching
 * local tracks passes and encoder limits are never applied.
 */
const sender = () => ({ track: null, replaceTrack: async () => undefined, getParameters: () => ({ encodings: [] }) });

/** What the test does to the browser's peer connection. */
const browser = {
  refuse: null as Error | null,
  createOffer: async (): Promise<RTCSessionDescriptionInit> => ({ type: 'offer', sdp: 'v=0 offer' }),
  setRemoteDescription: async (_d: RTCSessionDescriptionInit): Promise<void> => undefined,
};

/**
 * Holds the handlers the cloud assigns and fires them only when a test calls gather or becomes, so
 * each test decides the order of the connection's events.
 */
class FakePeerConnection {
  /**
   * Connections in order of creation; withPeer takes the last one, so the list must be emptied
   * before each test.
   */
  static made: FakePeerConnection[] = [];
  onicecandidate: ((ev: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  onicecandidateerror: ((ev: { url: string; errorCode: number; errorText: string }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((ev: { track: MediaStreamTrack }) => void) | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;

  constructor(readonly config: RTCConfiguration) {
    // Throwing before the push keeps a refused connection out of the list, so withPeer then yields
    // undefined.
    if (browser.refuse) throw browser.refuse;
    FakePeerConnection.made.push(this);
  }
  addTransceiver() {
    return { sender: sender() };
  }
  getTransceivers() {
    return [];
  }
  createOffer() {
    // The hook is looked up at call time, so a test may replace it after the cloud is built but
    // before the peer enters.
    return browser.createOffer();
  }
  createAnswer() {
    return Promise.resolve({ type: 'answer', sdp: 'v=0 answer' });
  }
  async setLocalDescription() {}
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    // A rejecting hook leaves remoteDescription null, the state in which the cloud queues the
    // peer's candidates instead of adding them.
    await browser.setRemoteDescription(d);
    this.remoteDescription = d;
  }
  async addIceCandidate() {}
  close() {
    // Closing fires no state change, as in a browser, where close() called by the page raises no
    // connectionstatechange event.
    this.connectionState = 'closed';
  }
  /** The browser's gathering: each candidate, then its end. */
  gather(candidates: string[]) {
    for (const c of candidates) this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: c, sdpMid: '0' }) } });
    // The null candidate marks the end of gathering. With an empty list it is the only event, so
    // the cloud's count is still 0 and it reports a failure.
    this.onicecandidate?.({ candidate: null });
  }
  becomes(state: RTCPeerConnectionState) {
    // The state is set first because the cloud's handler reads connectionState from the
    // connection, not from the event.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

class FakeSocket {
  /**
   * 1 is the open state; the cloud sends only while this equals WebSocket.OPEN, which the stub
   * below also sets to 1.
   */
  readyState: WebSocket['readyState'] = 1;
  sent: unknown[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    // Only the state changes; a test that needs the close event calls onclose itself.
    this.readyState = 3;
  }
  receive(frame: RoomServerFrame) {
    // The frame goes through JSON text because the cloud parses the message data.
    this.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent);
  }
}

/**
 * The user ID decides the role: "a1" sorts before "b2", so this side creates the offer. The cloud
 * sends strRoomId as the room, not roomId.
 */
const params: TRTCParams = {
  sdkAppId: 1,
  userId: 'a1',
  userSig: 'sig',
  roomId: 0,
  strRoomId: 'call_a1_b2',
  role: TRTCRoleType.anchor,
  streamId: '',
  userDefineRecordId: '',
  privateMapKey: '',
  businessInfo: '',
};

/** Lets every pending promise of the cloud settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let socket: FakeSocket;
let cloud: WebRtcCloud;
let errors: [number, string][];

/** In the room with the peer "b2" (so this side offers): its peer connection. */
async function withPeer(): Promise<FakePeerConnection | undefined> {
  // The peer connection is made while this frame is handled, but the offer follows in promises,
  // hence the wait before a test acts.
  socket.receive({ type: 'peer-enter', userID: 'b2' });
  await settle();
  return FakePeerConnection.made.at(-1);
}

beforeEach(async () => {
  FakePeerConnection.made = [];
  browser.refuse = null;
  browser.createOffer = async () => ({ type: 'offer', sdp: 'v=0 offer' });
  browser.setRemoteDescription = async () => undefined;
  // The globals must be in place before the cloud is built, since one of its fields creates a
  // MediaStream at construction.
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal('WebSocket', { OPEN: 1 });
  vi.stubGlobal(
    'MediaStream',
    class {
      getTracks() {
        return [];
      }
    },
  );
  socket = new FakeSocket();
  cloud = new WebRtcCloud({
    url: 'ws://rtc',
    createSocket: () => socket,
    media: { getUserMedia: () => Promise.reject(new Error('no devices in this test')) },
    document: {} as Document,
  });
  errors = [];
  const listener: TRTCCloudListener = {
    onError: (code, message) => errors.push([code, message]),
    onEnterRoom: () => undefined,
    onExitRoom: () => undefined,
    onRemoteUserEnterRoom: () => undefined,
    onRemoteUserLeaveRoom: () => undefined,
    onUserVideoAvailable: () => undefined,
    onUserAudioAvailable: () => undefined,
  };
  cloud.registerListener(listener);
  // This resolves once the socket handlers are set, not once the room is entered; the open event
  // and the "entered" frame must therefore follow it.
  await cloud.enterRoom(params, TRTCAppScene.audioCall);
  socket.onopen?.(new Event('open'));
  socket.receive({
    type: 'entered',
    iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: '1:a1', credential: 'x' }],
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a media connection that cannot be made', () => {
  it.each([
    [
      'the browser refuses an ICE server address',
      () => {
        // No connection exists yet at this point, so the cloud reports with null, which matches
        // its current connection and is not taken for a stale one.
        browser.refuse = new SyntaxError('ICE server parsing failed: Invalid port');
      },
      async (_pc: FakePeerConnection | undefined) => undefined,
      /cannot be created.*Invalid port/,
    ],
    [
      'the relay refuses the credential and nothing else is gathered',
      () => undefined,
      async (pc: FakePeerConnection | undefined) => {
        // The server error alone reports nothing; it is kept and added in brackets when gathering
        // ends with no candidate.
        pc?.onicecandidateerror?.({ url: 'turn:127.0.0.1:3478', errorCode: 401, errorText: 'Unauthorized' });
        pc?.gather([]);
      },
      /no ICE candidate gathered \(turn:127\.0\.0\.1:3478 401 Unauthorized\)/,
    ],
    [
      'ICE finds no working path',
      () => undefined,
      async (pc: FakePeerConnection | undefined) => {
        // One candidate makes the count 1, so the end of gathering passes quietly and only the
        // failed state is reported.
        pc?.gather(['candidate:1 1 udp 1 10.0.0.1 5000 typ host']);
        pc?.becomes('failed');
      },
      /ICE found no working path/,
    ],
    [
      'the offer cannot be made',
      () => {
        browser.createOffer = () => Promise.reject(new Error('codec missing'));
      },
      async (_pc: FakePeerConnection | undefined) => undefined,
      /offer failed.*codec missing/,
    ],
    [
      "the peer's answer is refused",
      () => {
        browser.setRemoteDescription = () => Promise.reject(new Error('bad answer'));
      },
      async () => {
        // The sender must be the current peer, "b2", or the cloud ignores the relayed frame.
        socket.receive({ type: 'relay', from: 'b2', data: { kind: 'sdp', description: { type: 'answer', sdp: 'x' } } });
        await settle();
      },
      /sdp failed.*bad answer/,
    ],
  ])('%s: the error event, once', async (_case, arrange, act, message) => {
    // The hooks are set before the peer enters, because its entry already creates the connection
    // and the offer.
    arrange();
    const pc = await withPeer();
    await act(pc);
    await settle();
    expect(errors).toEqual([[RoomCodes.mediaConnectionFailed, expect.stringMatching(message)]]);
    // A second sign of the same failure adds nothing.
    pc?.becomes('failed');
    // Where the browser refused the connection, pc is undefined and the line above does nothing;
    // in the other cases the cloud's one-report flag holds the count at 1.
    expect(errors).toHaveLength(1);
  });

  it('a connection that gathers and connects, after a relay refused one server, reports nothing', async () => {
    const pc = await withPeer();
    pc?.onicecandidateerror?.({ url: 'turn:127.0.0.1:3478', errorCode: 401, errorText: 'Unauthorized' });
    pc?.gather(['candidate:1 1 udp 1 10.0.0.1 5000 typ host']);
    pc?.becomes('connected');
    await settle();
    expect(errors).toEqual([]);
    // Media state and the offer are relayed too, so the candidate is looked for among all sent
    // frames.
    expect(socket.sent).toContainEqual(
      expect.objectContaining({ type: 'relay', data: expect.objectContaining({ kind: 'ice' }) }),
    );
  });

  it('failures of a connection the peer or the user already left report nothing', async () => {
    const first = await withPeer();
    // A repeated entry of the same peer closes the first connection and makes a second, so the
    // first one's later failure no longer concerns the current connection.
    socket.receive({ type: 'peer-enter', userID: 'b2' });
    await settle();
    first?.becomes('failed');
    const second = FakePeerConnection.made.at(-1);
    // Leaving clears the connection and the socket, so an empty gathering that ends afterwards is
    // only logged.
    await cloud.exitRoom();
    second?.gather([]);
    await settle();
    expect(errors).toEqual([]);
  });
});

describe('a room lost once entered', () => {
  it.each<[string, () => void, number]>([
    [
      'the service puts the party out',
      () => socket.receive({ type: 'refused', code: RoomCodes.userSigInvalid, message: 'the sign-in ended' }),
      RoomCodes.userSigInvalid,
    ],
    ['the connection drops', () => socket.onclose?.({} as CloseEvent), RoomCodes.connectionFailed],
  ])('%s: the error event once, no entry result, nothing more sent', async (_case, lose, code) => {
    const entries: number[] = [];
    // This listener joins after the entry made in the setup, so it would record only a further,
    // unwanted entry result.
    cloud.registerListener({
      onError: () => undefined,
      onEnterRoom: (result) => entries.push(result),
      onExitRoom: () => undefined,
      onRemoteUserEnterRoom: () => undefined,
      onRemoteUserLeaveRoom: () => undefined,
      onUserVideoAvailable: () => undefined,
      onUserAudioAvailable: () => undefined,
    });
    const pc = await withPeer();
    lose();
    // The cloud has already let go of this socket, so a late or repeated close is ignored.
    socket.onclose?.({} as CloseEvent);
    // Counted after the loss: exitRoom finds no socket and must send no "leave" frame.
    const sent = socket.sent.length;
    await cloud.exitRoom();
    expect(errors).toEqual([[code, expect.any(String)]]);
    expect(entries).toEqual([]);
    expect(pc?.connectionState).toBe('closed');
    expect(socket.sent).toHaveLength(sent);
  });
});
