// @vitest-environment happy-dom
// The management page over the settings route's controller: who sees which part, the
// admin picker, and a transfer that hides the owner's parts at once.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { NavigatorView } from '../../im_ui_kit/transitions/navigator_view';
import { pageRoute } from '../../im_ui_kit/transitions/page_route';
import { sheetRoute } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { dialogRoute } from '../../im_ui_kit/widgets/app_dialog';
import { Nav } from '../../platform/nav';
import { convJson, settle, signedInEngine } from '../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { ConversationInfo } from '../../vorbin_sdk';
import { GroupManagePage } from './group_manage_page';
import { GroupSettingPage } from './group_setting_page';

// The member picker and the transfer question are routes as well, so the cases need the sheet and
// dialog routes registered beside the pages.
beforeAll(async () => {
  Nav.register([
    pageRoute('/home', () => <div>chat</div>),
    pageRoute('/group_setting', GroupSettingPage),
    pageRoute('/group_manage', GroupManagePage),
    dialogRoute,
    sheetRoute,
  ]);
  // The dialog and sheet pages load apart; the cases start with them loaded, as after the idle prefetch.
  await dialogRoute.prefetch?.();
  await sheetRoute.prefetch?.();
});

/** Me with `myRole`, Ada an administrator, Ben and Cat plain members. */
const roster = (myRole: number) =>
  JSON.stringify([
    { groupID: 'g', userID: 'me', nickname: 'Me', roleLevel: myRole },
    { groupID: 'g', userID: 'ada', nickname: 'Ada', roleLevel: 60 },
    { groupID: 'g', userID: 'ben', nickname: 'Ben', roleLevel: 20 },
    { groupID: 'g', userID: 'cat', nickname: 'Cat', roleLevel: 20 },
  ]);

let engine: ScriptedEngine;
let toasts: string[];
// The user starts as owner. Cases that need another role script a new member list before opening
// the settings, because the role is taken from that list when it loads.
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  vi.spyOn(Apis, 'getGroupAllowCardShare').mockResolvedValue(new ApiResponse(0, '', '', false, null));
  engine = await signedInEngine('me', {
    getGroupsInfo: JSON.stringify([{ groupID: 'g', groupName: 'G', status: 0 }]),
    getGroupMemberList: roster(100),
  });
  // Nav is shared by the cases, so the stack is set back to the home page before the navigator is
  // rendered.
  act(() => Nav.clearTo('/home'));
  render(<NavigatorView nav={Nav} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the settings page on group g. Settling inside act lets the loading finish and React render
 * its result before a case looks for buttons.
 */
async function openSettings(): Promise<void> {
  const c = ConversationInfo.fromJson(convJson({ id: 'sg_g', groupID: 'g', latest: null }));
  await act(async () => {
    void Nav.push('/group_setting', c);
    await settle();
  });
}

/**
 * Clicks and then settles inside act, so state changed after an awaited engine call is already on
 * screen at the next check.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The settings and management pages share this class and can be in the document together; the last
 * one is taken as the page on top.
 */
const topPage = () => [...document.querySelectorAll<HTMLElement>('.gs-page')].at(-1) as HTMLElement;
/** The names (and "管理员" labels) of rows, without the avatars' letter tiles. */
const names = (rows: HTMLElement[]) =>
  rows.map((r) =>
    [...r.querySelectorAll('.group-manage-name, .group-manage-admin-label')].map((e) => e.textContent).join(' '),
  );

describe('GroupManagePage', () => {
  it('is offered to owners and administrators only; an administrator sees just the switches', async () => {
    // Role 20 is a plain member, for whom the entry must be missing.
    engine.on('getGroupMemberList', roster(20));
    await openSettings();
    expect(screen.queryByRole('button', { name: '群管理' })).toBeNull();

    // Leaves the first settings page, so the next opening loads the member list anew and finds
    // role 60.
    act(() => Nav.clearTo('/home'));
    engine.on('getGroupMemberList', roster(60));
    await openSettings();
    await tap(button('群管理'));
    const page = within(topPage());
    // Checks the labels as an ordered list, so a moved or missing switch fails as well as a wrong
    // one.
    expect(page.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      '全员禁言',
      '进群认证',
      '群成员保护',
      '禁止查看成员',
      '名片分享',
    ]);
    // The administrators card and the transfer row depend on being owner, which role 60 is not.
    expect(page.queryByText('群管理员')).toBeNull();
    expect(page.queryByRole('button', { name: '转让群' })).toBeNull();
  });

  it('a switch whose call fails stays where it was', async () => {
    engine.on('changeGroupMute', new Error('offline'));
    await openSettings();
    await tap(button('群管理'));
    const muteAll = screen.getByRole('switch', { name: '全员禁言' });
    await tap(muteAll);
    // The switch reads the controller's value, which moves after the engine accepts the change, so
    // a refused tap leaves it off and shows the toast.
    expect([muteAll.getAttribute('aria-checked'), toasts]).toEqual(['false', ['设置失败']]);
    engine.on('changeGroupMute', null);
    await tap(muteAll);
    expect(muteAll.getAttribute('aria-checked')).toBe('true');
  });

  it('the owner names an administrator from the picker of plain members', async () => {
    engine.on('setGroupMemberInfo', null);
    await openSettings();
    await tap(button('群管理'));
    // Ada is the one administrator out of three allowed; the owner is not counted.
    expect(within(topPage()).getByText('1/3')).toBeTruthy();
    expect(names(screen.getAllByTestId('group-admin-row'))).toEqual(['Ada']);
    await tap(button('添加管理员'));
    const sheet = within(screen.getByRole('dialog', { name: '选择管理员' }));
    // The empty first entry is the sheet's close button, which has no name element. Me as owner
    // and Ada as administrator are left out of the candidates.
    expect(names(sheet.getAllByRole('button'))).toEqual(['', 'Ben', 'Cat']);
    // Scripted before the tap, because naming Ben makes the controller reload the members, and
    // that reload must already report him with role 60.
    engine.on(
      'getGroupMemberList',
      roster(100).replace('"ben","nickname":"Ben","roleLevel":20', '"ben","nickname":"Ben","roleLevel":60'),
    );
    await tap(sheet.getByRole('button', { name: /Ben/ }));
    // Tapping a member both closes the sheet and hands over the userID.
    expect(screen.queryByRole('dialog', { name: '选择管理员' })).toBeNull();
    expect(engine.argsOf('setGroupMemberInfo')[0]?.info).toEqual({ groupID: 'g', userID: 'ben', roleLevel: 60 });
    expect(names(screen.getAllByTestId('group-admin-row'))).toEqual(['Ada', 'Ben']);
    expect(within(topPage()).getByText('2/3')).toBeTruthy();
  });

  it('a confirmed transfer hides the owner parts at once and the settings page offers quitting', async () => {
    engine.on('transferGroupOwner', null);
    await openSettings();
    await tap(button('群管理'));
    await tap(button('转让群'));
    const sheet = within(screen.getByRole('dialog', { name: '选择新群主' }));
    // Unlike the administrator picker, this one offers Ada, with her label, since an administrator
    // can take over the group. The present owner is left out.
    expect(names(sheet.getAllByRole('button'))).toEqual(['', 'Ada 管理员', 'Ben', 'Cat']);
    await tap(sheet.getByRole('button', { name: /Ada/ }));
    // The sheet tap alone transfers nothing; the engine is called after this question is
    // confirmed.
    expect(screen.getByText('确定将群主转让给 Ada？此操作不可撤销。')).toBeTruthy();
    await tap(button('确认转让'));
    expect(engine.argsOf('transferGroupOwner')[0]).toMatchObject({ groupID: 'g', userID: 'ada' });
    expect(toasts).toEqual(['已转让']);
    const page = within(topPage());
    // The scripted member list still gives "me" role 100, so the owner parts vanish because the
    // controller lowers the role itself, not through a reload.
    expect(page.queryByText('群管理员')).toBeNull();
    expect(page.queryByRole('button', { name: '转让群' })).toBeNull();
    // The switch card does not depend on being owner, so it stays on the open page.
    expect(page.getAllByRole('switch')).toHaveLength(5);
    // Back on the settings page, which works on the same controller and so already sees the
    // lowered role: quitting is offered and management is gone.
    await act(async () => {
      Nav.pop();
      await settle();
    });
    expect(screen.getByRole('button', { name: '退出群聊' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '群管理' })).toBeNull();
  });
});

describe('GroupSettingPage', () => {
  it('prints the group name and announcement without their reordering controls', async () => {
    // U+202E forces right-to-left display and U+2069 ends a directional isolate. Left in a name,
    // such characters could reorder the text shown around them.
    engine.on(
      'getGroupsInfo',
      JSON.stringify([{ groupID: 'g', groupName: '周末\u202E群', notification: '周五\u202E团建\u2069', status: 0 }]),
    );
    await openSettings();
    // Finds the value through the title's parent element, so both texts are read from the row they
    // belong to.
    const row = (title: string) =>
      within(topPage()).getByText(title).parentElement?.querySelector('.value-row-value')?.textContent;
    expect([row('群名称'), row('群公告')]).toEqual(['周末群', '周五团建']);
  });
});
