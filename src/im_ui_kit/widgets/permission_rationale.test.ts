/*
 * Checks how the browser page tells network addresses from app assets, and how the camera
 * permission flow turns a status or an answer into a result. The flow reads a replaceable source,
 * so each case installs a fake one and watches the shared banner store while the request runs.
 * Both are module-wide state and are reset after each flow test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserCameraPermission,
  CameraPermissionSource,
  ensurePermissionWithRationale,
  PermissionFlowResult,
  type PermissionStatus,
} from './camera_permission';
import { browserSource } from './in_app_browser_page';
import { PermissionBanner } from './permission_rationale';

describe('in-app browser source', () => {
  it.each([
    ['HTTPS://example.com/terms', true, 'HTTPS://example.com/terms'],
    ['http://a.b/c', true, 'http://a.b/c'],
    ['assets/html/privacy.html', false, 'https://app.test/assets/html/privacy.html'],
  ])('%s loads from the network: %s', (url, network, src) => {
    // An address with a scheme passes through unchanged, capitals included; the asset path is
    // resolved against the base.
    expect(browserSource(url, 'https://app.test/')).toEqual({ network, src });
  });
});

describe('camera permission flow', () => {
  afterEach(() => {
    CameraPermissionSource.current = browserCameraPermission;
    PermissionBanner.set(null);
  });

  // Installs a source with a fixed status and a scripted answer; an Error as the answer makes the
  // request reject.
  function camera(status: PermissionStatus, answer: PermissionStatus | null | Error) {
    const seen: boolean[] = [];
    const request = vi.fn(async () => {
      // Recorded inside the request, since the banner is already gone once the flow has settled.
      seen.push(PermissionBanner.banner !== null);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    CameraPermissionSource.current = { status: async () => status, request };
    return { request, seen };
  }

  it.each([
    ['granted', PermissionFlowResult.granted],
    ['limited', PermissionFlowResult.granted],
    ['permanentlyDenied', PermissionFlowResult.blocked],
    ['restricted', PermissionFlowResult.blocked],
  ] as const)('status %s returns %s without banner or request', async (status, result) => {
    // The answer "granted" would give the wrong result for the blocked rows, so an unwanted
    // request could not pass unnoticed.
    const { request } = camera(status, 'granted');
    await expect(ensurePermissionWithRationale('why')).resolves.toBe(result);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', PermissionFlowResult.granted],
    ['permanentlyDenied', PermissionFlowResult.blocked],
    ['denied', PermissionFlowResult.denied],
    [null, PermissionFlowResult.denied],
  ] as const)(
    'asking answered %s returns %s; the banner shows during the request and is gone after',
    async (answer, result) => {
      const { seen } = camera('denied', answer);
      await expect(ensurePermissionWithRationale('why')).resolves.toBe(result);
      // One entry, true: asked exactly once, with the banner up.
      expect(seen).toEqual([true]);
      expect(PermissionBanner.banner).toBeNull();
    },
  );

  it('a failing request closes the banner and passes the error on', async () => {
    camera('denied', new Error('no camera'));
    await expect(ensurePermissionWithRationale('why')).rejects.toThrow('no camera');
    // The banner must close on the error path too, or it would stay over the app.
    expect(PermissionBanner.banner).toBeNull();
  });
});
