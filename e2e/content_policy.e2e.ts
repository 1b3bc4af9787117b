// The app runs under the content policy its server sends: through sign-in, the home shell,
// a chat with a peer's picture, and a PDF opened on its lazy screen (a worker of its own),
// the page reports no policy violation and logs no policy error.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settledRoute } from '../harness/browser';
import { AppWithPeers, testUser, uploadObject } from '../harness/engine_peers';
import { hashPassword } from '../sandbox/business/password';
import { friendAdminOf } from '../sandbox/engine/friends';
import { twoPagePdf } from './support/documents';
import { picture } from './support/pictures';

describe('content policy', () => {
  const env = AppWithPeers.forFile();

  it('signs in, chats with a picture and opens a PDF without a policy violation', async () => {
    const { sandbox } = env.app;
    const phone = '13900000077';
    const password = 'policy-pass1';
    // The stored hash is made over the MD5 hex digest of the password, while the form further down
    // is given the plain text. Both sides have to agree on this step for the sign-in to succeed.
    const { hash, salt } = hashPassword(crypto.createHash('md5').update(password).digest('hex'));
    // Created with a phone number and password because this test goes through the real sign-in
    // form.
    const me = sandbox.ctx.users.create({
      nickname: '小周',
      area_code: '+86',
      phone_number: phone,
      password_hash: hash,
      password_salt: salt,
    });
    const peer = testUser(env.app, '小吴');
    friendAdminOf(sandbox.ctx).befriend(me.user_id, peer.userID);
    const p = await env.peers.signIn(peer);
    const image = JSON.parse(
      await p.call<string>('createImageMessageFromFullPath', {
        imagePath: await uploadObject(env.app, peer, 'red.png', picture(220, 40, 40)),
      }),
    );
    await p.call('sendMessage', { message: image, userID: me.user_id, groupID: '' });
    const pdf = JSON.parse(
      await p.call<string>('createFileMessageFromFullPath', {
        filePath: await uploadObject(env.app, peer, 'report.pdf', twoPagePdf()),
        fileName: '周报.pdf',
      }),
    );
    await p.call('sendMessage', { message: pdf, userID: me.user_id, groupID: '' });

    // A bare page, not one already signed in, so that the sign-in screens run under the policy
    // too.
    const { page, context } = await env.app.newPage();
    // Added before the first navigation, so the listener is there before any of the page's
    // scripts. Each document starts its own list, so a full reload would empty it.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      // An entry joins the directive and what was blocked, for example "img-src data", so a
      // failing comparison names the cause.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // A second record, kept outside the page, where a navigation cannot clear it.
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) consoleErrors.push(m.text());
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

    await page.goto(sandbox.origin);
    await page.getByText('同意并继续').click();
    await settledRoute(page, '/login');
    await page.getByLabel('账号').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(password);
    // Earlier routes can remain in the document beneath the current one, so the checkbox is looked
    // up in the last.
    await page.locator('[data-route]').last().getByLabel('同意用户协议和隐私政策').click();
    await page.getByText('立即登录').click();
    await page.locator('.home-bar').waitFor({ timeout: 10_000 });

    await page.locator('[data-testid=conversation-item]', { hasText: '小吴' }).first().click();
    await page.locator('.chat-page').waitFor();
    const thumb = page.locator('.media-thumb-img');
    await thumb.waitFor();
    // A picture that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.media-thumb-img');
      return img?.complete === true && img.naturalWidth > 0;
    });

    await page.getByTestId('file-bubble').filter({ hasText: '周报.pdf' }).click();
    await page.locator('.fp-pdf-page').first().waitFor();
    // The total of two comes from the document itself, so the PDF has been parsed by the time the
    // violations are read.
    await page.getByText('1 / 2').waitFor();

    expect(await violations()).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
