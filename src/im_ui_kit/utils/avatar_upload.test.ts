import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import type { EngineArgs } from '../../testing/scripted_engine';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { Vorbin } from '../../vorbin_sdk';
import { AppLoading } from '../widgets/app_loading';
import { type AvatarChange, changeAvatar } from './avatar_upload';

let engine: ScriptedEngine;
beforeEach(() => {
  Log.setSink(() => {});
  Vorbin.resetForTests();
  engine = new ScriptedEngine();
  vi.spyOn(AppLoading, 'show').mockImplementation(() => {});
  vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {});
});
afterEach(() => {
  Log.setSink(null);
  vi.restoreAllMocks();
});

function change(idPrefix: string, applied: string[]): AvatarChange {
  let busy = false;
  return {
    busy: { get: () => busy, set: (v) => (busy = v) },
    pick: async () => new Blob([idPrefix], { type: 'image/jpeg' }),
    fileUrlOf: () => `blob:${idPrefix}`,
    idPrefix,
    apply: async (url) => void applied.push(`${idPrefix}${url}`),
    doneText: `${idPrefix}done`,
    failureLog: '[Test] failed',
  };
}

describe('avatar changes running together', () => {
  it('each gets the completion of its own upload, whichever is reported first', async () => {
    const toasts = captureToasts();
    const ids: string[] = [];
    engine.on('uploadFile', (args: EngineArgs) => {
      ids.push(String(args.id));
      return null;
    });
    const applied: string[] = [];
    const first = changeAvatar(change('avatar_', applied));
    const second = changeAvatar(change('group_avatar_', applied));
    await vi.waitFor(() => expect(ids).toHaveLength(2));
    const report = (id: string, url: string) =>
      engine.emit('uploadFileListener', { type: 'complete', data: { id, size: 1, url, type: 0 } });
    await report(ids[1] ?? '', 'g.jpg');
    await report(ids[0] ?? '', 'a.jpg');
    await Promise.all([first, second]);
    expect(applied.sort()).toEqual(['avatar_a.jpg', 'group_avatar_g.jpg']);
    expect(toasts.sort()).toEqual(['avatar_done', 'group_avatar_done']);
  });
});
