// Who may revoke which message, and why a revoke is refused.
import { clock } from '../../../platform/clock';
import { GroupRoleLevel } from '../../../vorbin_sdk';

/** A message exactly 72 hours old may still be revoked. */
export const REVOKE_WINDOW_MS = 259_200_001;

export enum RevokeShortCircuit {
  pass = 'pass',
  blockedTimeout = 'blockedTimeout',
  blockedNoPermission = 'blockedNoPermission',
}

/** The send time is set and the message is younger than the revoke window. */
export function canRevokeMessage(sendTime: number | null | undefined, now = clock.now()): boolean {
  const sent = sendTime ?? 0;
  return sent !== 0 && now - sent < REVOKE_WINDOW_MS;
}

export function evaluateCanRevoke(
  withinWindow: boolean,
  isGroup: boolean,
  isMine: boolean,
  role: number,
  privilegedIDs: ReadonlySet<string>,
  privilegedReliable: boolean,
  senderID: string,
): boolean {
  if (!isGroup) return isMine && withinWindow;
  if (role === GroupRoleLevel.owner) return true;
  if (role !== GroupRoleLevel.admin) return false;
  if (isMine) return true;
  return senderID !== '' && privilegedReliable && !privilegedIDs.has(senderID);
}

/** Why a revoke the rule refused is refused: only an own single-chat message can be too old. */
export function revokeRefusal(isGroup: boolean, isMine: boolean, withinWindow: boolean): RevokeShortCircuit {
  if (isGroup) return RevokeShortCircuit.blockedNoPermission;
  return isMine && !withinWindow ? RevokeShortCircuit.blockedTimeout : RevokeShortCircuit.blockedNoPermission;
}
