/*
 * Opens the two legal pages and the web-site page through a test app's navigator and checks the
 * address, the title and the loading flag they end up with.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { LegalPage } from './legal';
import type { WebsitePage } from './website';

describe('legal and information pages', () => {
  // One base address ends in a slash and the other does not. LegalPage.onLoad strips trailing
  // slashes before joining, so both rows expect exactly one slash before the document name.
  it.each([
    [
      '/pages/my/privacy/privacy',
      'http://legal.test/docs/',
      '隐私政策',
      'http://legal.test/docs/PrivacyPolicy?lang=en',
    ],
    ['/pages/my/clause/clause', 'http://legal.test/docs', '用户协议', 'http://legal.test/docs/UserAgreement?lang=en'],
  ])(
    '%s asks for its document in the current language, under a title kept in Chinese for the title bar to render',
    (route, legalBase, title, url) => {
      const app = createTestApp({ settings: { legalBase } });
      // The locale is set before navigating because LegalPage builds its address once, in onLoad;
      // set afterwards, it would not reach the lang parameter.
      app.ctx.i18n.setLocale('en');
      app.ctx.nav.navigateTo(route);
      const top = app.ctx.nav.top!;
      expect((top.controller as LegalPage).data).toEqual({ url, title });
      expect(top.bar.title).toBe(title);
    },
  );

  it('the web-site page shows the shop address with a loading bar until its frame has loaded', () => {
    const app = createTestApp({ settings: { shopUrl: 'https://store.example/velmo' } });
    app.ctx.nav.navigateTo('/pages/my/website');
    const page = app.ctx.nav.top!.controller as WebsitePage;
    expect(page.data).toEqual({ url: 'https://store.example/velmo?lang=zh-CN', loading: true });
    expect(app.ctx.nav.top!.bar.title).toBe('');
    page.loaded();
    expect(page.data.loading).toBe(false);
  });
});
