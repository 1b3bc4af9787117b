// Frames between the real-time service's client and the room service, JSON over one
// WebSocket per room entry. The room service relays `relay` data between the two parties
// untouched: session descriptions, ICE candidates and each side's media state. An admitted
// party is told the ICE servers (STUN, TURN) its peer connection gathers candidates from.

export type RoomClientFrame =
  | { type: 'enter'; sdkAppID: number; userID: string; userSig: string; roomID: string }
  | { type: 'relay'; data: RelayData }
  | { type: 'leave' };

/** An ICE server as `RTCPeerConnection` takes it. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export type RoomServerFrame =
  | { type: 'entered'; iceServers: IceServer[] }
  | { type: 'refused'; code: number; message: string }
  | { type: 'peer-enter'; userID: string }
  | { type: 'peer-leave'; userID: string; reason: number }
  | { type: 'relay'; from: string; data: RelayData };

export type RelayData =
  | { kind: 'sdp'; description: { type: 'offer' | 'answer'; sdp: string } }
  | { kind: 'ice'; candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } }
  | { kind: 'media'; audio: boolean; video: boolean };

/**
 * Codes of `refused` and reasons of `peer-leave`. A refusal before `entered` becomes the entry
 * result; one after it puts the party out of the room (`userSigInvalid`: its sign-in ended), which
 * its peer sees as `leftByDisconnect`.
 */
export const RoomCodes = {
  /** Client side: the room service could not be reached or closed before the entry was confirmed. */
  connectionFailed: -3308,
  /** Client side, as an error event: the media connection to the peer cannot be made. */
  mediaConnectionFailed: -3309,
  userSigInvalid: -100018,
  notRoomParty: -100019,
  badRequest: -100020,
  /** The room's other party is no user this one may call. */
  peerNotCallable: -100021,
  leftByExit: 0,
  leftByDisconnect: 1,
  replacedByNewEntry: 2,
} as const;

/**
 * The other party of a call room the user belongs to, or null: a room belongs to the two
 * users of "call_" and their sorted ids joined by "_".
 */
export function roomPeerOf(roomID: string, userID: string): string | null {
  if (!userID || !roomID.startsWith('call_')) return null;
  const rest = roomID.slice('call_'.length);
  if (rest.startsWith(`${userID}_`)) {
    const other = rest.slice(userID.length + 1);
    return other !== '' && userID <= other ? other : null;
  }
  if (rest.endsWith(`_${userID}`)) {
    const other = rest.slice(0, rest.length - userID.length - 1);
    return other !== '' && other <= userID ? other : null;
  }
  return null;
}
