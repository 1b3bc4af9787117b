// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBrand } from '../../im_core/values/app_brand';
import { Nav, Routes } from '../../platform/nav';
import { fillAppBrandForTests } from '../../testing/app_brand_fixture';
import { type PolicyDoc, PolicyLink } from './policy_link';

// Restoring the mocks puts the real Nav.push back, so the spy does not carry over into the next
// case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PolicyLink', () => {
  // The addresses are functions because the table is built before any test body runs, when the
  // brand values have not been filled in yet.
  it.each<[PolicyDoc, () => string, string]>([
    ['terms', () => AppBrand.termsUrl, '用户协议'],
    ['privacy', () => AppBrand.privacyUrl, '隐私政策'],
  ])('%s opens its document in the in-app browser under its title', (doc, url, title) => {
    fillAppBrandForTests();
    // The stub keeps the click from really navigating and still returns a promise, as push does.
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    render(
      <PolicyLink doc={doc} className="x-link">
        《{title}》
      </PolicyLink>,
    );
    fireEvent.click(screen.getByRole('button', { name: `《${title}》` }));
    expect(push).toHaveBeenCalledWith(Routes.inAppBrowser, { url: url(), title });
  });
});
