// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { TagsService } from '../../../im_domain/services/tags_service';
import { showBroadcastFlow } from '../../../im_features/chat/broadcast_flows';
import { TagDetailPage } from '../../../im_features/tags/tag_detail_page';
import { TagDetailSkin } from '../../../im_features/tags/tag_detail_skin';
import { Get } from '../../../platform/di';
import type { RouteEntry } from '../../../platform/nav';
import { FakeTagApi } from '../../../testing/fake_tag_api';
import { MobileTagDetailSkin } from './mobile_tag_skins';

// Renders the real tag detail page with the phone skin over a fake tag API and checks that the
// broadcast button passes on the tag's member IDs. The services and the skin are registered
// through Get before each test, ahead of the render. Both vi.mock calls are hoisted above the
// imports by Vitest, so the page picks up the stubs.
vi.mock('../../../im_core/network/object_url', () => ({ addToken: (url: string) => url }));
// The stub resolves at once and opens nothing, which leaves the call's arguments as the thing to
// check.
vi.mock('../../../im_features/chat/broadcast_flows', () => ({ showBroadcastFlow: vi.fn(async () => {}) }));

/**
 * The arguments value t1 has to match the tag ID seeded in beforeEach, as it names the tag to
 * open.
 */
const entry: RouteEntry = { key: '/tag_detail#1', name: '/tag_detail', arguments: 't1', transition: 'rightToLeft' };

let tags: TagsService;
// A new API and new services for each test keep one test's tag data out of the next.
beforeEach(() => {
  const api = new FakeTagApi();
  api.tags.set('t1', { name: '同事', members: ['u1', 'u2'] });
  tags = Get.put(TagsService, new TagsService(api));
  Get.put(ContactsService, new ContactsService());
  Get.put(TagDetailSkin, new MobileTagDetailSkin());
});
// Unmounts the page and wipes the calls recorded on the broadcast stub, so a later test starts
// from zero calls.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('tag detail', () => {
  it('"群发消息" starts the broadcast flow with the tag\'s members', async () => {
    // Members are loaded before the render, and the wait for "成员 2" confirms that both IDs have
    // reached the page before the click.
    await tags.loadMembers('t1');
    render(<TagDetailPage entry={entry} />);
    await screen.findByText('成员 2');
    fireEvent.click(screen.getByRole('button', { name: '群发消息' }));
    // Polls because the handler may reach the broadcast flow only after asynchronous work.
    await vi.waitFor(() => expect(showBroadcastFlow).toHaveBeenCalledWith(['u1', 'u2']));
  });
});
