/*
 * Runs the permission gate against a fake permission service whose statuses and prompt answers are
 * fixed per case. The table covers the path from status check to prompt to result, together with
 * which permissions were asked for. A separate test follows the explanatory banner through a call
 * that needs no prompt and one whose prompt throws.
 */
import { describe, expect, it } from 'vitest';
import type { MediaPermission, PermissionStatus, RuntimePermissions } from '../../platform/media_permissions';
import { ensureCallPermissionsWith } from './call_permission_gate';
import { CallType } from './call_type';

/**
 * status is what the gate reads before asking, answer what the prompt returns. answer is partial
 * so that a case can leave a requested permission out.
 */
function permissions(
  status: Record<MediaPermission, PermissionStatus>,
  answer: Partial<Record<MediaPermission, PermissionStatus>>,
) {
  // One inner list per request() call, copied so that later changes to the caller's array cannot
  // alter the record.
  const requested: MediaPermission[][] = [];
  const service: RuntimePermissions = {
    status: async (p) => status[p],
    request: async (ps) => {
      requested.push([...ps]);
      return answer;
    },
    openAppSettings: async () => {},
  };
  return { service, requested };
}

describe('ensureCallPermissions', () => {
  // Each row gives the call type, the statuses, the prompt's answer, the result and the
  // permissions asked for. An empty last column matters as much as the result: a blocked
  // permission must end the check before any prompt, and an audio call must ignore the camera.
  it.each([
    ['audio, microphone granted', CallType.audio, { microphone: 'granted', camera: 'denied' }, {}, 'granted', []],
    ['audio, microphone limited', CallType.audio, { microphone: 'limited', camera: 'denied' }, {}, 'granted', []],
    [
      'video, camera never asked',
      CallType.video,
      { microphone: 'granted', camera: 'denied' },
      { camera: 'granted' },
      'granted',
      ['camera'],
    ],
    [
      'microphone blocked for good',
      CallType.video,
      { microphone: 'permanentlyDenied', camera: 'denied' },
      {},
      'blocked',
      [],
    ],
    ['camera restricted', CallType.video, { microphone: 'granted', camera: 'restricted' }, {}, 'blocked', []],
    [
      'microphone refused in the prompt',
      CallType.audio,
      { microphone: 'denied', camera: 'granted' },
      { microphone: 'denied' },
      'denied',
      ['microphone'],
    ],
    [
      'prompt answer missing',
      CallType.audio,
      { microphone: 'denied', camera: 'granted' },
      {},
      'denied',
      ['microphone'],
    ],
    [
      'microphone granted, camera blocked in the prompt',
      CallType.video,
      { microphone: 'denied', camera: 'denied' },
      { microphone: 'granted', camera: 'permanentlyDenied' },
      'blocked',
      ['microphone', 'camera'],
    ],
  ] as const)('%s: %s', async (_name, type, status, answer, result, asked) => {
    // A null rationale leaves the banner out, so these rows test the decisions alone.
    const p = permissions(status, answer);
    expect(await ensureCallPermissionsWith(p.service, type, null)).toBe(result);
    // Flattening compares the permissions and their order, microphone before camera, but not how
    // many requests carried them.
    expect(p.requested.flat()).toEqual(asked);
  });

  it('shows the microphone rationale only around a request, and closes it when the request fails', async () => {
    const banner: string[] = [];
    const rationale = {
      brandName: '祖沃IM',
      banner: { show: (m: string, t: string) => banner.push(`${t}|${m}`), dismiss: () => banner.push('dismiss') },
    };
    const granted = permissions({ microphone: 'granted', camera: 'granted' }, {});
    await ensureCallPermissionsWith(granted.service, CallType.audio, rationale);
    // With the microphone granted the list to request is empty, and the gate returns before it
    // reaches the banner.
    expect(banner).toEqual([]);
    const failing: RuntimePermissions = {
      ...permissions({ microphone: 'denied', camera: 'denied' }, {}).service,
      request: async () => {
        throw new Error('no prompt');
      },
    };
    // The gate does not turn a failed prompt into a result: the error reaches the caller, and the
    // banner is dismissed on the way out.
    await expect(ensureCallPermissionsWith(failing, CallType.video, rationale)).rejects.toThrow('no prompt');
    expect(banner).toEqual(['麦克风权限使用说明|祖沃IM 需要使用您的麦克风，用于与好友进行语音通话。', 'dismiss']);
  });
});
