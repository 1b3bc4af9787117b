/*
 * Checks the account setup controller and its nickname rules: name, avatar, the allow-add-friend
 * switch and the read-status setting. A real IMController holds the user's record, while a
 * scripted engine, in-memory storage and spied business calls stand in for the outside. Each test
 * starts with the same user and an empty toast list, and most compare three things afterwards:
 * what was sent, what the held record now says, and what the user was told.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { UserInfo, Vorbin } from '../../vorbin_sdk';
import { AccountSetupController, disallowFromBusinessInfo } from './account_setup_controller';
import { nicknameInput, nicknameResult } from './nickname_rules';

let toasts: string[];
let im: IMController;
let engine: ScriptedEngine;

/**
 * Every call makes a new controller over the same IMController and storage, so a second call shows
 * what outlives a single instance.
 */
function controller(): AccountSetupController {
  const c = new AccountSetupController();
  c.onInit();
  return c;
}

beforeEach(async () => {
  await openMemoryStorage();
  toasts = [];
  for (const kind of ['info', 'success'] as const) {
    vi.spyOn(AppToast, kind).mockImplementation((t: string) => void toasts.push(t));
  }
  vi.spyOn(AppLoading, 'show').mockImplementation(() => {});
  vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {});
  Vorbin.resetForTests();
  engine = new ScriptedEngine({ setSelfInfo: '' });
  im = Get.put(IMController, new IMController(), { permanent: true });
  im.setSelfInfo(UserInfo.fromJson({ userID: 'u1', nickname: '小明', faceURL: '' }));
  // These are static members, so a value left by one test would otherwise carry over into the
  // next.
  AccountSetupController.avatarUploading = false;
  AccountSetupController.fileUrlOf = () => 'blob:picked';
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  Storage.resetForTests();
  // The listener sits on the shared SDK manager, so it is removed to keep a late upload report out
  // of the next test.
  Vorbin.iMManager.uploadFileListener = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('nickname rules', () => {
  // The limit of 15 counts visible characters: a thumb with a skin tone is two code points but
  // counts once, so 16 of them become 15. The last row shows that trimming comes before cutting;
  // the other order would keep a space and lose one letter.
  it.each([
    ['  阿明  ', '阿明'],
    ['   ', ''],
    ['', ''],
    ['一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾', '一二三四五六七八九十壹贰叁肆伍'],
    ['👍🏽'.repeat(16), '👍🏽'.repeat(15)],
    [` ${'a'.repeat(15)} `, 'a'.repeat(15)],
  ])('%j is saved as %j', (raw, saved) => expect(nicknameResult(raw)).toBe(saved));

  it('the field keeps the first 15 characters of a 20-character paste', () => {
    expect(nicknameInput('abcdefghijklmnopqrst')).toBe('abcdefghijklmno');
  });
});

describe('allow-add-friend value', () => {
  // Fractions are cut, not rounded: 0.7 counts as 0 and disallows, 1.9 counts as 1 and allows. A
  // present but non-numeric value reads as allowed, while a missing key or record gives undefined,
  // meaning nothing is known.
  it.each([
    [{ allowAddFriend: 0 }, true],
    [{ allowAddFriend: 1 }, false],
    [{ allowAddFriend: 0.7 }, true],
    [{ allowAddFriend: 1.9 }, false],
    [{ allowAddFriend: 'no' }, false],
    [{ allowAddFriend: null }, false],
    [{}, undefined],
    [null, undefined],
  ])('%j reads as disallow = %s', (info, disallow) => expect(disallowFromBusinessInfo(info)).toBe(disallow));

  // Null is a third state besides true and false. A record without the key yields undefined, which
  // must not overwrite what the switch already shows.
  it('stays unknown until the record arrives, then follows it; a record without the key leaves it', () => {
    const c = controller();
    expect(c.disallowAddFriend).toBeNull();
    runInAction(() => {
      im.profile.businessInfo = { nickname: 'x' };
    });
    c._syncDisallowAddFriendFromBusinessInfo();
    expect(c.disallowAddFriend).toBeNull();
    runInAction(() => {
      im.profile.businessInfo = { allowAddFriend: 0 };
    });
    c._syncDisallowAddFriendFromBusinessInfo();
    expect(c.disallowAddFriend).toBe(true);
  });

  // The switch is the inverse of the stored field: disallow true is sent as 0 and false as 1. The
  // held record must take the sent value too.
  it.each([
    [true, 0],
    [false, 1],
  ])('switching to %s sends allowAddFriend %i and records it', async (value, sent) => {
    const update = vi.spyOn(Apis, 'updateBusinessUserInfo').mockResolvedValue({} as never);
    const c = controller();
    await c.toggleDisallowAddFriend(value);
    expect(update).toHaveBeenCalledWith({ userID: 'u1', allowAddFriend: sent });
    expect(im.businessInfo).toEqual({ allowAddFriend: sent });
    expect(c.disallowAddFriend).toBe(value);
  });

  it('a failing request puts the switch back and says so; taps meanwhile are ignored', async () => {
    let fail: (e: Error) => void = () => {};
    const update = vi
      .spyOn(Apis, 'updateBusinessUserInfo')
      .mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const c = controller();
    // Sets a known earlier value, so the rollback at the end can be told apart from the unknown
    // state.
    c.setDisallowAddFriend(false);
    const first = c.toggleDisallowAddFriend(true);
    // The switch moves before the server answers, which is why a failure has to put it back.
    expect(c.disallowAddFriend).toBe(true);
    // The first request is still pending here, so this tap neither sends anything nor changes the
    // value to restore.
    await c.toggleDisallowAddFriend(false);
    expect(update).toHaveBeenCalledTimes(1);
    fail(new Error('offline'));
    await first;
    expect(c.disallowAddFriend).toBe(false);
    expect(toasts).toEqual(['修改失败，请检查网络']);
  });

  it('without an own record nothing is sent', async () => {
    const update = vi.spyOn(Apis, 'updateBusinessUserInfo');
    // Without the own record there is no user ID to address the update to.
    im.setSelfInfo(null);
    await controller().toggleDisallowAddFriend(true);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('nickname change', () => {
  it('saves the trimmed name in the engine and in the held record', async () => {
    const before = im.selfInfo;
    await controller().updateNickname('  阿明 ');
    expect(engine.argsOf('setSelfInfo')[0]).toMatchObject({ nickname: '阿明' });
    expect(im.selfInfo?.nickname).toBe('阿明');
    // The held record is replaced by a new object, not edited in place, so code that compares
    // references sees the change.
    expect(im.selfInfo).not.toBe(before);
    expect(toasts).toEqual(['已修改']);
  });

  // The blank name stops before the engine and shows no toast, so the single toast at the end
  // belongs to the refused name.
  it('a blank name changes nothing; a refused one keeps the old name', async () => {
    await controller().updateNickname('   ');
    expect(engine.argsOf('setSelfInfo')).toEqual([]);
    engine.on('setSelfInfo', new Error('refused'));
    await controller().updateNickname('新名字');
    expect(im.selfInfo?.nickname).toBe('小明');
    expect(toasts).toEqual(['修改失败']);
  });
});

describe('avatar change', () => {
  const picked = new Blob(['x'], { type: 'image/jpeg' });

  // Scripts the URL that the upload reports; the optional ID makes the report belong to a
  // different upload.
  const reportUpload = (url: string, reportedID?: string) => engine.reportUploads(url, reportedID);

  it('uploads the picture under an "avatar_" id, sets the face URL and patches the held record', async () => {
    AccountSetupController.pickImage = async () => picked;
    reportUpload('http://h/object/a.jpg');
    await controller().pickAndUploadAvatar();
    const upload = engine.argsOf('uploadFile')[0] ?? {};
    // The file name is built from this same upload ID, with the .jpg ending for the picked JPEG.
    expect(upload.id).toMatch(/^avatar_\d+$/);
    expect(upload.name).toBe(`${upload.id}.jpg`);
    expect(engine.argsOf('setSelfInfo')[0]).toMatchObject({ faceURL: 'http://h/object/a.jpg' });
    expect(im.selfInfo?.faceURL).toBe('http://h/object/a.jpg');
    expect(toasts).toEqual(['头像已更新']);
    expect(AccountSetupController.avatarUploading).toBe(false);
  });

  it('closing the chooser does nothing', async () => {
    AccountSetupController.pickImage = async () => null;
    await controller().pickAndUploadAvatar();
    expect(engine.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The flag is static, so it also blocks an upload begun by another controller instance. It is
  // checked before the chooser opens.
  it('a second upload while one runs is refused', async () => {
    AccountSetupController.avatarUploading = true;
    AccountSetupController.pickImage = vi.fn(async () => picked);
    await controller().pickAndUploadAvatar();
    expect(toasts).toEqual(['已有上传任务进行中，请稍候']);
    expect(AccountSetupController.pickImage).not.toHaveBeenCalled();
  });

  // The scripts are functions because the table is built while the tests are being collected,
  // before beforeEach has created the engine they use.
  it.each([
    ['an empty URL', () => reportUpload(''), '上传失败'],
    ['a failing upload call', () => engine.on('uploadFile', new Error('engine down')), '上传失败'],
  ])('%s leaves the avatar as it was', async (_name, script, text) => {
    AccountSetupController.pickImage = async () => picked;
    script();
    await controller().pickAndUploadAvatar();
    expect(engine.argsOf('setSelfInfo')).toEqual([]);
    expect(im.selfInfo?.faceURL).toBe('');
    expect(toasts).toEqual([text]);
    expect(AccountSetupController.avatarUploading).toBe(false);
  });

  it('no report within 30 s (another id does not count) times out', async () => {
    // Fake timers must be on before the upload starts, or its 30-second limit would run on the
    // real clock.
    vi.useFakeTimers();
    AccountSetupController.pickImage = async () => picked;
    reportUpload('http://h/object/other.jpg', 'group_avatar_1');
    // Not awaited yet: the promise can settle only after the timers are advanced.
    const run = controller().pickAndUploadAvatar();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(toasts).toEqual(['网络超时，请检查网络后重试']);
    expect(im.selfInfo?.faceURL).toBe('');
  });
});

describe('read status', () => {
  it('is stored and read back', async () => {
    const c = controller();
    expect(c.showReadStatus).toBe(true);
    await c.toggleShowReadStatus(false);
    expect(Storage.showReadStatus).toBe(false);
    // A fresh controller sees false, so the setting came back from storage and not from the first
    // controller's memory.
    expect(controller().showReadStatus).toBe(false);
  });
});
