// A group's face and QR code against the app server: the owner changes the face from the
// settings header while a picture message is still uploading (both finish), the new face shows
// in the lists, and the QR page's saved picture carries the group's code, which the scanner
// reads back.
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { OUTPUT_DIR } from '../harness/browser';
import { sendText, testUser } from '../harness/engine_peers';
import { faultsOf } from '../sandbox/business/faults';
import { groupAdminOf } from '../sandbox/engine/groups';
import { UPLOAD_PATH } from '../sandbox/engine/uploads';
import { useAppSession } from './support/app_session';
import { downloadedPng, picture } from './support/pictures';

describe('group face and QR code', () => {
  const session = useAppSession();
  const { openHome, shot } = session;
  const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text }).first().waitFor();

  /** A group of the owner and one member whose chat is in the owner's conversation list. */
  async function groupWithChat(ownerName: string, groupName: string) {
    const owner = testUser(session.app, ownerName);
    const member = testUser(session.app, `${ownerName}的朋友`);
    const groupID = groupAdminOf(session.app.sandbox.ctx).create(owner.userID, { groupName }, [member.userID]);
    await sendText(await session.peers.signIn(member), { groupID }, '大家好');
    const page = await openHome(owner);
    const row = page.locator('[data-testid=conversation-item]', { hasText: groupName });
    await row.waitFor();
    return { groupID, member, page, row };
  }

  /** Holds the next object upload until released; resolves `reached` when it arrives. */
  function holdNextUpload() {
    const faults = faultsOf(session.app.sandbox.ctx);
    const take = faults.take.bind(faults);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let holding = true;
    const spy = vi.spyOn(faults, 'take').mockImplementation(async (p) => {
      if (p === UPLOAD_PATH && holding) {
        holding = false;
        reached();
        await held;
      }
      return take(p);
    });
    return {
      arrived,
      release: () => {
        release();
        spy.mockRestore();
      },
    };
  }

  it('the owner changes the face while a picture message uploads: both finish and the lists show the face', async () => {
    const { member, page: o, row } = await groupWithChat('欧文', '周末爬山');
    const m = await openHome(member);
    await m.locator('[data-testid=conversation-item]', { hasText: '周末爬山' }).click();
    await m.getByRole('textbox', { name: '消息输入框' }).waitFor();
    const arrived = m.locator('.media-thumb-img');
    await row.getByTestId('avatar-tile').waitFor();
    await row.click();

    const upload = holdNextUpload();
    await o.getByRole('button', { name: '更多功能' }).click();
    const pictures = o.waitForEvent('filechooser');
    await o.locator('.chat-tool', { hasText: '相册' }).click();
    await (await pictures).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: picture(30, 140, 60) });
    await upload.arrived;

    // The picture is still uploading when the face is changed.
    await o.getByRole('button', { name: '更多', exact: true }).click();
    const change = o.getByRole('button', { name: '修改群头像' });
    await change.waitFor();
    await shot(o, 'group_setting_owner_header');
    // The page scrolls as a whole: no card is squeezed shorter than its rows.
    const clipped = await o
      .locator('.gs-card')
      .evaluateAll((cards) => cards.filter((c) => c.scrollHeight > c.clientHeight + 1).length);
    expect(clipped).toBe(0);
    const faces = o.waitForEvent('filechooser');
    await change.click();
    await (await faces).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture(220, 120, 20) });
    await toast(o, '群头像已更新');
    await change.locator('.avatar-img').waitFor();
    await expect(arrived.count()).resolves.toBe(0);

    upload.release();
    await arrived.waitFor({ timeout: 10_000 });
    await o.getByRole('button', { name: '返回' }).last().click();
    await expect(o.getByRole('button', { name: '重新发送' }).count()).resolves.toBe(0);

    await o.getByRole('button', { name: '返回' }).last().click();
    await row.locator('.avatar-img').waitFor({ timeout: 5000 });
    await o.locator('.home-bar-item', { hasText: '群聊' }).click();
    await o.locator('[data-testid=group-list-row]', { hasText: '周末爬山' }).locator('.avatar-img').waitFor();
    await shot(o, 'group_face_in_groups_tab');
  });

  it('the QR page shows the code; its saved picture holds the group code, which the scanner opens', async () => {
    const { groupID, page: o, row } = await groupWithChat('秦', '读书会');
    await row.click();
    await o.getByRole('button', { name: '更多', exact: true }).click();
    await o.getByRole('button', { name: '群二维码' }).click();
    await o.getByRole('img', { name: '群二维码图片' }).waitFor();
    await o.getByText('扫一扫二维码，加入群聊').waitFor();
    await shot(o, 'group_qrcode');

    const download = o.waitForEvent('download');
    await o.getByRole('button', { name: '保存到相册' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zuvo_group_qrcode_\d+\.png$/);
    await toast(o, '已开始下载');
    const saved = path.join(OUTPUT_DIR, 'group_qrcode_saved.png');
    await file.saveAs(saved);
    const png = await downloadedPng(file);
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(`vuvoza://group/${groupID}`);

    // Back to the home page, where the scanner reads the saved picture.
    for (const route of ['/group_setting', '/chat', '/home']) {
      await o.getByRole('button', { name: '返回' }).last().click();
      await o.locator(`.nav-root[data-settled-route="${route}"]`).waitFor();
    }
    // The camera is allowed (the notifications kept: a grant for the origin replaces what it had);
    // the headless browser has none, so the picture is scanned.
    await o.context().grantPermissions(['notifications', 'camera'], { origin: session.app.sandbox.origin });
    await o.getByTestId('conversation-add').click();
    await o.getByRole('menuitem', { name: '扫一扫' }).click();
    await o.getByRole('heading', { name: '扫一扫' }).waitFor();
    await o.getByTestId('qr-scan-file').setInputFiles(saved);
    await o.locator('.nav-root[data-settled-route="/group_profile"]').waitFor();
    await o.locator('[data-route]').last().getByText('读书会').first().waitFor();
  });
});
