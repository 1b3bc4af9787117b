// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Storage } from '../im_core/utils/storage';
import { AppBrand } from '../im_core/values/app_brand';
import { IMController } from '../im_domain/controllers/im_controller';
import { AppController } from '../im_ui_kit/theme/app_controller';
import { AppThemeMode } from '../im_ui_kit/theme/app_theme_mode';
import { Get } from '../platform/di';
import { Nav } from '../platform/nav';
import { openMemoryStorage } from '../testing/memory_preferences';
import { fillBrandSettings } from './brand_settings';
import { VuvoZAApp } from './vuvoza_app';

describe('root view', () => {
  // The app starts its navigation once per loaded module, so a second render in this file with
  // another consent value would not open a new first route.
  it('without consent opens the consent screen with the session controller registered; a theme change keeps the stack', async () => {
    // Brand values and storage are prepared before the render, which registers the controllers and
    // opens the first route straight away.
    AppBrand.resetForTests();
    fillBrandSettings(['localhost']);
    await openMemoryStorage();
    render(<VuvoZAApp consentGiven={false} />);
    expect(Nav.currentName).toBe('/privacy_consent');
    expect(Get.isRegistered(IMController)).toBe(true);
    expect(screen.getByText('欢迎使用祖沃IM')).toBeTruthy();
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--app-page-background')).toBe('rgb(241, 242, 243)');

    // The braces and void keep the promise of push() from being returned, which would turn this
    // into an asynchronous act().
    act(() => {
      void Nav.push('/privacy_unsupported');
    });
    // Taken after the push, so the later comparison shows that the theme change neither dropped
    // nor recreated a stack entry.
    const keys = Nav.stack.map((e) => e.key);
    // Awaited, so that the theme effect has written the new CSS variables before they are read.
    await act(() => Get.find(AppController).setThemeMode(AppThemeMode.dark));
    expect(root.dataset.brightness).toBe('dark');
    expect(root.style.getPropertyValue('--app-page-background')).toBe('rgb(18, 24, 38)');
    expect(root.style.getPropertyValue('--adm-color-primary')).toBe('rgb(242, 107, 107)');
    expect(Nav.stack.map((e) => e.key)).toEqual(keys);
    // findByText waits, as the pushed page may appear only after its code has loaded.
    expect(await screen.findByText('无法使用祖沃IM')).toBeTruthy();
    Storage.resetForTests();
  });
});
