// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import type { RouteEntry } from '../../platform/nav';
import { convJson, settle, signedInEngine } from '../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { ConversationInfo } from '../../vorbin_sdk';
import { GroupSettingPage } from './group_setting_page';

/**
 * The teardown deletes the page's controller by this key, so each test has to render with this
 * same entry.
 */
const entry: RouteEntry = {
  key: '/group_setting#1',
  name: '/group_setting',
  arguments: ConversationInfo.fromJson(convJson({ id: 'sg_g', groupID: 'g', latest: null })),
  transition: 'rightToLeft',
};

let engine: ScriptedEngine;
// Scripts a failing group read beside a member reply that would succeed, so the error state can
// only come from the missing group.
beforeEach(async () => {
  // The failed load is logged by the controller; the empty sink keeps that expected entry out of
  // the test output.
  Log.setSink(() => {});
  vi.spyOn(Apis, 'getGroupAllowCardShare').mockResolvedValue(new ApiResponse(0, '', '', false, null));
  engine = await signedInEngine('me', {
    getGroupsInfo: new PlatformException('801', 'down'),
    getGroupMemberList: JSON.stringify([{ groupID: 'g', userID: 'me', nickname: 'Me', roleLevel: 20 }]),
  });
});
// `cleanup` unmounts the page before its controller is deleted, so no mounted component is left
// using it. The default log sink returns last.
afterEach(() => {
  cleanup();
  Get.deleteOwned(entry.key);
  vi.restoreAllMocks();
  Log.setSink(null);
});

it('a load that found no group shows the grey error icon, "加载失败" and "重试", which loads again', async () => {
  render(<GroupSettingPage entry={entry} />);
  await act(() => settle());
  expect(screen.getByTestId('load-error-icon')).toBeTruthy();
  expect(screen.getByText('加载失败')).toBeTruthy();
  // Set only after the error has been seen, so it is the click on the retry button that has to
  // fetch the group.
  engine.on('getGroupsInfo', JSON.stringify([{ groupID: 'g', groupName: '周末群', status: 0 }]));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
  });
  expect(screen.queryByText('加载失败')).toBeNull();
  expect(screen.queryByTestId('load-error-icon')).toBeNull();
});
