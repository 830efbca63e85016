import { type Component, createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { APP_CONTEXT } from '../appInject';
import type { AppContext } from '../context';

/** Renders a page's view to HTML text as the app would draw it now, for tests of what a screen shows. */
export async function renderView(ctx: AppContext, view: Component, props: Record<string, unknown>): Promise<string> {
  const app = createSSRApp({ render: () => h(view, props) });
  app.provide(APP_CONTEXT, ctx);
  return renderToString(app);
}

/** The visible text of rendered HTML, tags dropped and blanks collapsed. */
export function textOf(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
