// Opening and saving files a peer sent (a PDF shown in the app, an office document through
// the preview service's page), searching a chat's history and jumping to the found
// message, and the global search over friends, groups and messages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppWithPeers, sendText, testUser, uploadObject } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import { zipOf } from '../sandbox/im_rest/zip_writer';
import type { ChannelClient } from '../src/testing/engine_sandbox';
import { twoPagePdf } from './support/documents';

/**
 * Three tests prepare friends, groups, files and messages through the server and peer clients,
 * then drive one signed-in user's page. The files are built in memory and uploaded, and the
 * messages made from their URLs can be sent alone or packed into a merged record. The search tests
 * depend on the exact words seeded: each query is chosen by which names and messages contain it.
 * Of the two paragraphs in the zip made here, the first is the text looked for in the office
 * preview.
 */
const DOCX = () =>
  zipOf(
    {
      '[Content_Types].xml': '<Types/>',
      'word/document.xml':
        '<w:document><w:body><w:p><w:r><w:t>季度计划正文</w:t></w:r></w:p><w:p><w:r><w:t>第二季度目标</w:t></w:r></w:p></w:body></w:document>',
    },
    true,
  );

describe('file preview and search', () => {
  const env = AppWithPeers.forFile();

  // Builds a file message from an uploaded object's URL and parses the engine's JSON answer.
  // Nothing is sent yet; the caller sends the result or puts it into a merged message.
  async function fileMessage(from: ChannelClient, url: string, fileName: string): Promise<Record<string, unknown>> {
    return JSON.parse(await from.call<string>('createFileMessageFromFullPath', { filePath: url, fileName }));
  }

  async function openChat(page: Page, rowName: string): Promise<void> {
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await page.locator('.chat-page').waitFor();
  }

  it('a peer previews a PDF in the app and an office file on the preview page, and saves it', async () => {
    const me = testUser(env.app, '小林');
    const peer = testUser(env.app, '王芳');
    friendAdminOf(env.app.sandbox.ctx).befriend(me.userID, peer.userID);
    const p = await env.peers.signIn(peer);
    // The upload name and the message's name differ on purpose of the checks: the object is
    // report.pdf, but the page is searched for 季度报告.pdf.
    const pdf = await fileMessage(p, await uploadObject(env.app, peer, 'report.pdf', twoPagePdf()), '季度报告.pdf');
    const docx = await fileMessage(p, await uploadObject(env.app, peer, 'plan.docx', DOCX()), '季度计划.docx');
    const zip = await fileMessage(
      p,
      await uploadObject(env.app, peer, 'data.zip', zipOf({ 'a.txt': 'a' })),
      '原始数据.zip',
    );
    const merged = JSON.parse(
      await p.call<string>('createMergerMessage', {
        messageList: [pdf, docx, zip],
        title: '王芳的聊天记录',
        summaryList: ['王芳: [文件]', '王芳: [文件]', '王芳: [文件]'],
      }),
    );
    // The merged record carries all three files, and only the PDF is also sent by itself. The
    // office file and the zip are therefore reached through the record.
    await p.call('sendMessage', { message: merged, userID: me.userID, groupID: '' });
    await p.call('sendMessage', { message: pdf, userID: me.userID, groupID: '' });

    const { page } = await env.openHome(me);
    await openChat(page, '王芳');
    // The file bubble opens the PDF in the app.
    await page.getByTestId('file-bubble').filter({ hasText: '季度报告.pdf' }).click();
    await page.locator('.fp-pdf-page').first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.chat-page').waitFor();
    await page.locator('.rich-merger', { hasText: '聊天记录' }).click();
    await page.locator('.merger-page').waitFor();

    await page.locator('.merger-file', { hasText: '季度报告.pdf' }).click();
    await page.locator('.fp-pdf-page').first().waitFor();
    await page.getByText('1 / 2').waitFor();
    // The first page being visible says nothing about the second, so the count is polled until
    // both pages of the PDF are there.
    await expect.poll(() => page.locator('.fp-pdf-page').count()).toBe(2);
    await env.app.screenshot(page, 'file-preview-pdf');
    await page.getByRole('button', { name: '返回' }).click();

    await page.locator('.merger-file', { hasText: '季度计划.docx' }).click();
    // The frame is found by its title, which is the file name; the text inside it has to be looked
    // up through the frame, as page locators do not enter iframes.
    const frame = page.frameLocator('iframe[title="季度计划.docx"]');
    await frame.getByText('季度计划正文').waitFor();
    const sandboxAttr = await page.locator('iframe[title="季度计划.docx"]').getAttribute('sandbox');
    // Without allow-same-origin, a sandboxed frame gets an opaque origin, so scripts of the
    // previewed page cannot reach the app's storage or DOM. The attribute is a space-separated
    // list, hence the split.
    expect(sandboxAttr?.split(' ')).not.toContain('allow-same-origin');
    await env.app.screenshot(page, 'file-preview-office');

    // The wait is set up before the tap and awaited after it, because the download event may fire
    // before the click call returns.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到手机' }).click();
    const saved = await download;
    // The saved file takes the name from the message, not the upload name plan.docx.
    expect(saved.suggestedFilename()).toBe('季度计划.docx');
    await page.getByText('已开始下载 季度计划.docx').waitFor();

    // A file the app cannot show gets the card, which saves it too.
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.merger-file', { hasText: '原始数据.zip' }).click();
    await page.getByRole('button', { name: '尝试用其他应用打开' }).waitFor();
    await env.app.screenshot(page, 'file-preview-card');
    const zipDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到手机' }).click();
    expect((await zipDownload).suggestedFilename()).toBe('原始数据.zip');
  });

  it('searches a word in a chat and jumps to the message', async () => {
    const me = testUser(env.app, '陈晨');
    const peer = testUser(env.app, '赵磊');
    friendAdminOf(env.app.sandbox.ctx).befriend(me.userID, peer.userID);
    const p = await env.peers.signIn(peer);
    // The word to find is sent first and buried under forty later messages, so the jump has to go
    // well back in the history. Its capital B also lets the lower-case query below check that case
    // is ignored.
    await sendText(p, { userID: me.userID }, '下周的预算评审改到周四 Budget');
    // Each send is awaited, so 日常消息 40 is the newest message and can serve as the sign that the
    // chat has loaded.
    for (let i = 1; i <= 40; i++) await sendText(p, { userID: me.userID }, `日常消息 ${i}`);

    const { page } = await env.openHome(me);
    await openChat(page, '赵磊');
    await page.locator('[data-testid=message-content]', { hasText: '日常消息 40' }).waitFor();
    // A one-to-one chat's "更多" opens the peer's profile, whose history row opens the search.
    await page.locator('header.chat-bar').getByRole('button', { name: '更多' }).click();
    await page
      .locator('[data-route="/user_profile"]')
      .getByRole('button', { name: /历史记录/ })
      .click();
    await page.locator('.ch-page').waitFor();
    await page.getByText('输入关键词搜索聊天记录').waitFor();
    const field = page.getByRole('searchbox', { name: '搜索聊天记录' });
    await field.fill('budget');
    await field.press('Enter');
    const hit = page.locator('.ch-text-item', { hasText: '预算评审' });
    await hit.waitFor();
    // The highlight must keep the message's own spelling: the query was budget, the marked text is
    // Budget.
    await expect(hit.locator('mark').textContent()).resolves.toBe('Budget');
    await env.app.screenshot(page, 'chat-history-search');

    await field.fill('不存在的词');
    await field.press('Enter');
    await page.getByText('没有找到相关消息').waitFor();
    // Searching again after a miss also checks that the empty result gives way to hits. The hit
    // locator is evaluated anew at each use, so it finds the row of this search.
    await field.fill('预算');
    await field.press('Enter');
    await hit.click();
    await page.locator('.chat-page').waitFor();
    const target = page.locator('[data-testid=message-content]', { hasText: '预算评审' });
    await target.waitFor();
    await expect(target.isVisible()).resolves.toBe(true);
    await env.app.screenshot(page, 'chat-history-jumped');
  });

  it('global search finds a friend, a group and a message', async () => {
    const me = testUser(env.app, '刘洋');
    const friend = testUser(env.app, '孙悦');
    friendAdminOf(env.app.sandbox.ctx).befriend(me.userID, friend.userID);
    // The friend's nickname, the group name and the first message below all contain 孙, so one
    // query must fill all three sections.
    groupAdminOf(env.app.sandbox.ctx).create(friend.userID, { groupName: '孙悦的读书会' }, [me.userID]);
    const f = await env.peers.signIn(friend);
    await sendText(f, { userID: me.userID }, '读书会这周读《孙子兵法》');
    // This later message does not contain 兵法, so the hit for that word has to come from an older
    // message than the conversation's latest.
    await sendText(f, { userID: me.userID }, '别的话题');

    const { page } = await env.openHome(me);
    await page.locator('[data-testid=conversation-item]', { hasText: '孙悦' }).first().waitFor();
    await page.getByTestId('conversation-search').click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await field.fill('孙');
    await page.locator('.gsearch-section', { hasText: '通讯录' }).getByText('孙悦').waitFor();
    await page.locator('.gsearch-section', { hasText: '群组' }).getByText('孙悦的读书会').waitFor();
    await page.locator('.gsearch-section', { hasText: '聊天记录' }).getByText('孙悦').waitFor();
    await env.app.screenshot(page, 'global-search');

    await field.fill('兵法');
    const conversations = page.locator('.gsearch-section', { hasText: '聊天记录' });
    await conversations.getByText('包含:').waitFor();
    // 兵法 occurs in a message but in no nickname or group name here, so the contacts section must
    // be gone for this query.
    await expect(page.locator('.gsearch-section', { hasText: '通讯录' }).count()).resolves.toBe(0);
    await conversations.locator('.gsearch-row').first().click();
    await page.locator('.chat-page').waitFor();
    await page.locator('[data-testid=message-content]', { hasText: '孙子兵法' }).waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await field.fill('');
    await expect(page.locator('.gsearch-section').count()).resolves.toBe(0);
    // An empty query is not a search without hits: neither result sections nor the nothing-found
    // text may show.
    await expect(page.getByText('没有找到相关结果').count()).resolves.toBe(0);
  });
});
