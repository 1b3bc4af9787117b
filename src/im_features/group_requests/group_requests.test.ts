/*
 * Runs the join-request controller and the group profile controller against a scripted engine, so
 * the answers set with engine.on decide how a call ends. The hook before each case signs in "me"
 * with two pending received requests, a received one already accepted and a rejected one of the
 * user's own. The first block checks list order, failure classes and what accepting leaves behind;
 * the second joins a group through its profile. Results are read from the captured toasts, the
 * records and the arguments the engine was given, so a case must script its answers before it
 * acts.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { ContactsService } from '../../im_domain/services/contacts_service';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { Nav } from '../../platform/nav';
import { convJson, settle, signedInEngine } from '../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { GroupApplicationInfo, GroupInfo } from '../../vorbin_sdk';
import { GroupProfileController } from '../group_profile/group_profile_controller';
import { GroupRequestFailureAction, GroupRequestsController } from './group_requests_controller';

/**
 * handleResult 0 counts as pending, 1 as accepted and -1 as rejected. The group is the same
 * throughout, so userID and reqTime tell the records apart.
 */
const app = (userID: string, reqTime: number, handleResult = 0) =>
  new GroupApplicationInfo({ groupID: 'g', userID, reqTime, handleResult });

let engine: ScriptedEngine;
let toasts: string[];
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  engine = await signedInEngine('me', {
    getGroupApplicationListAsRecipient: JSON.stringify([
      app('a', 1).toJson(),
      app('b', 3).toJson(),
      app('c', 5, 1).toJson(),
    ]),
    getGroupApplicationListAsApplicant: JSON.stringify([app('me', 2, -1).toJson()]),
  });
});
afterEach(() => vi.restoreAllMocks());

describe('group join requests', () => {
  it('pending first, newest first', async () => {
    const c = new GroupRequestsController();
    await c.loadData();
    // b (time 3) and a (time 1) are pending and come newest first. c has the latest time, 5, but
    // is handled, so it follows them, and "me" (time 2) comes last.
    expect(c.allList.map((x) => x.userID)).toEqual(['b', 'a', 'c', 'me']);
    expect(c.allList.map((x) => c.isReceived(x))).toEqual([true, true, true, false]);
  });

  // The last row holds the digits 1001 inside the longer number 10010; it must stay a plain
  // failure and not pass for the sync error of the row above.
  it.each([
    [new PlatformException('1206', 'handled'), GroupRequestFailureAction.alreadyHandled],
    [new PlatformException('500', 'bad maxSeq'), GroupRequestFailureAction.syncOnlySuccess],
    [new PlatformException('1001', 'sync'), GroupRequestFailureAction.syncOnlySuccess],
    [new PlatformException('500', 'group 10010 gone'), GroupRequestFailureAction.genericFail],
  ])('%s is %s', (error, action) => {
    expect(GroupRequestsController.classifyFailure(error)).toBe(action);
  });

  // A null answer is a call that succeeds. The second row fails in the engine yet must look the
  // same as success, while the last two leave the record pending.
  it.each([
    [null, '已同意', 1],
    [new PlatformException('500', 'maxSeq lost'), '已同意', 1],
    [new PlatformException('1206', 'x'), '该申请已处理', 0],
    [new PlatformException('500', 'x'), '操作失败', 0],
  ])('accepting with engine answer %s shows %s', async (answer, toast, result) => {
    engine.on('acceptGroupApplication', answer);
    const c = new GroupRequestsController();
    await c.loadData();
    // Received requests keep the engine's order, so this is a's pending record. The
    // already-handled row starts a reload that swaps in new records, but this one is still held
    // here and keeps 0.
    const item = c.received[0] as GroupApplicationInfo;
    await c.accept(item);
    expect(toasts).toEqual([toast]);
    expect(item.handleResult).toBe(result);
  });
});

describe('group profile joining', () => {
  beforeEach(() => {
    engine.on('getGroupsInfo', JSON.stringify([{ groupID: 'g', groupName: 'G', needVerification: 2, memberCount: 7 }]));
    engine.on('getGroupMembersInfo', '[]');
    engine.on('getGroupMemberList', '[]');
    engine.on('getOneConversation', JSON.stringify(convJson({ id: 'sg_g', groupID: 'g', latest: null })));
  });

  it('a direct join the engine fails, while the contacts service reports the group, lands in the chat', async () => {
    const contacts = Get.put(ContactsService, new ContactsService());
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    vi.spyOn(Nav, 'popUntil').mockImplementation(() => {});
    // The join takes effect, as the contacts service shows, but its reply is lost. The controller
    // has to find the group there instead of reporting the failure.
    engine.on('joinGroup', () => {
      runInAction(() => contacts.groups.push(new GroupInfo({ groupID: 'g' })));
      throw new PlatformException('500', 'lost reply');
    });
    const c = Get.put(GroupProfileController, new GroupProfileController('g'));
    await settle();
    expect(c.canJoinDirectly).toBe(true);
    await c.joinGroup();
    expect(c.isJoined).toBe(true);
    expect(push).toHaveBeenCalledWith('/chat', expect.anything());
    expect(toasts).toEqual([]);
  });

  it('a request with an empty reason goes out empty and says "申请已发送"; a second tap meanwhile does nothing', async () => {
    // Replaces the hook's answer: with needVerification 1 a join is a request, where 2 above
    // allowed joining directly.
    engine.on('getGroupsInfo', JSON.stringify([{ groupID: 'g', needVerification: 1 }]));
    engine.on('joinGroup', null);
    const c = Get.put(GroupProfileController, new GroupProfileController('g'));
    await settle();
    // Both calls start before either is awaited, so the second has to be turned away while the
    // first is still under way.
    await Promise.all([c.joinGroup(''), c.joinGroup('')]);
    expect(engine.argsOf('joinGroup')).toHaveLength(1);
    expect(engine.argsOf('joinGroup')[0]).toMatchObject({ groupID: 'g', reason: '', joinSource: 4 });
    expect(toasts).toEqual(['申请已发送']);
  });
});
