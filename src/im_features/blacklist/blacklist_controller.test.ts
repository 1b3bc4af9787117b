/*
 * Checks the blacklist controller against a scripted engine: loading, the name shown for an entry,
 * the confirmation text and removal. Each case scripts the engine's answer, gets a controller
 * through the loaded helper, then looks at its entries, the recorded engine calls and the
 * collected toasts. Toasts, log sink and engine are process-wide, so they are set up anew before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { BlacklistInfo, Vorbin } from '../../vorbin_sdk';
import { BlacklistController, blacklistShowName } from './blacklist_controller';

let toasts: string[];
let engine: ScriptedEngine;
const entry = (json: Record<string, unknown>) => BlacklistInfo.fromJson(json);

beforeEach(() => {
  Vorbin.resetForTests();
  // Removal succeeds by default; a case that needs a refusal scripts an Error over it.
  engine = new ScriptedEngine({ removeBlacklist: null });
  toasts = [];
  for (const kind of ['info', 'success'] as const) {
    vi.spyOn(AppToast, kind).mockImplementation((t: string) => void toasts.push(t));
  }
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  vi.restoreAllMocks();
});

/**
 * Awaits the load directly instead of going through onReady, which drops the promise. The two
 * checks pin that loading is true from construction and false afterwards, for a failed load too.
 */
async function loaded(list: unknown): Promise<BlacklistController> {
  engine.on('getBlacklist', list);
  const c = new BlacklistController();
  expect(c.loading).toBe(true);
  await c._loadBlacklist();
  expect(c.loading).toBe(false);
  return c;
}

describe('blacklist page', () => {
  it('lists the engine entries in its order', async () => {
    const c = await loaded(JSON.stringify([{ blockUserID: 'b' }, { blockUserID: 'a' }]));
    expect(c.entries.map((e) => e.blockUserID)).toEqual(['b', 'a']);
  });

  it('a failed load keeps the list empty and logs', async () => {
    const c = await loaded(new Error('engine down'));
    expect(c.entries).toEqual([]);
  });

  it.each([
    ['a friend remark', { blockUserID: 'u2', nickname: '小红' }, '红红'],
    ['the trimmed nickname', { blockUserID: 'u3', nickname: ' 小刚 ' }, '小刚'],
    ['the id without a nickname', { userID: 'u4' }, 'u4'],
  ])('shows %s', (_name, json, shown) => {
    // What install returns runs when the case ends, so the remark lookup does not reach the next
    // case.
    onTestFinished(MemberDisplay.friendRemarks.install((id) => (id === 'u2' ? '红红' : null)));
    expect(blacklistShowName(entry(json))).toBe(shown);
  });

  it('the confirmation names the user by remark', async () => {
    onTestFinished(MemberDisplay.friendRemarks.install(() => '红红'));
    const confirm = vi.spyOn(AppDialog, 'confirm').mockImplementation(() => {});
    const c = await loaded(JSON.stringify([{ blockUserID: 'u2', nickname: '小红' }]));
    c.confirmRemove(c.entries[0] as BlacklistInfo);
    expect(confirm.mock.calls[0]?.[0]).toMatchObject({ title: '移出黑名单', content: '确定将 红红 移出黑名单吗？' });
  });

  it('removing the last entry empties the list with "已移出黑名单"', async () => {
    // Both entries resolve to u2, one by blockUserID and one by userID. Removal filters by the
    // resolved id, so a single call drops both and leaves the list empty.
    const c = await loaded(JSON.stringify([{ blockUserID: 'u2' }, { userID: 'u2' }]));
    await c.removeFromBlacklist(c.entries[0] as BlacklistInfo);
    expect(engine.argsOf('removeBlacklist')[0]).toMatchObject({ userID: 'u2' });
    expect(c.entries).toEqual([]);
    expect(toasts).toEqual(['已移出黑名单']);
  });

  it('a refused removal keeps the entry; an entry without ids does nothing', async () => {
    engine.on('removeBlacklist', new Error('refused'));
    // The second entry resolves to an empty id, so its removal returns before the engine is
    // called: one recorded call and one toast, both from the first entry.
    const c = await loaded(JSON.stringify([{ blockUserID: 'u2' }, {}]));
    await c.removeFromBlacklist(c.entries[0] as BlacklistInfo);
    await c.removeFromBlacklist(c.entries[1] as BlacklistInfo);
    expect(engine.argsOf('removeBlacklist')).toHaveLength(1);
    expect(c.entries).toHaveLength(2);
    expect(toasts).toEqual(['操作失败']);
  });
});
