import { describe, expect, it } from 'vitest';
import { type Component, createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { APP_CONTEXT } from '../appInject';
import { createTestApp } from '../testing/app';
import LogoHead from './LogoHead.vue';
import NoFoudProduct from './NoFoudProduct.vue';

async function render(component: Component, locale: string): Promise<string> {
  const { ctx } = createTestApp();
  ctx.i18n.setLocale(locale);
  return renderToString(createSSRApp(component).provide(APP_CONTEXT, ctx));
}

const texts = (html: string) => [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1].trim()).filter((t) => t !== '');

describe('the two information blocks', () => {
  it.each([
    ['en', 'Welcome!\nGet more benefits after login'],
    ['zh', '欢迎！\n登录后获取更多权益'],
  ])('LogoHead in %s shows the logo and the welcome text with its line break', async (locale, tip) => {
    const html = await render(LogoHead, locale);
    expect(html).toContain('src="/static/logo.png"');
    expect(texts(html)).toEqual([tip]);
  });

  it('NoFoudProduct shows the two title lines, then three tips each with its picture', async () => {
    const html = await render(NoFoudProduct, 'en');
    expect(texts(html)).toEqual([
      'Not found',
      'Your product?',
      'Turn the product off and then on',
      'Make sure the product is within 30 inches of this phone',
      'Close the Velmo Connect app on any other device',
    ]);
    expect(html.match(/<li[^>]*><img [^>]*src="\/static\/nstyle\/help-tip-\d\.png"/g)).toHaveLength(3);
  });
});
