import { describe, expect, it } from 'vitest';
import { TEXT_STYLES, textSamples, warmUpText } from './textWarmUp';

/** A document just big enough for the warm-up: it notes each forced layout and what was in the page then. */
function fakeDocument(lang: string) {
  const inPage = new Set<FakeNode>();
  const layouts: string[][] = [];
  class FakeNode {
    children: FakeNode[] = [];
    style = { cssText: '' };
    textContent = '';
    attributes: Record<string, string> = {};
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    }
    appendChild(child: FakeNode) {
      this.children.push(child);
      if (this === body) inPage.add(child);
      return child;
    }
    remove() {
      inPage.delete(this);
    }
    get offsetHeight() {
      layouts.push([...inPage].flatMap((box) => box.children.map((line) => line.style.cssText)));
      return 1;
    }
  }
  const body = new FakeNode();
  const doc = { documentElement: { lang }, body, createElement: () => new FakeNode() } as unknown as Document;
  return { doc, inPage, layouts };
}

describe('warmUpText', () => {
  it('lays out every text style once, a few per task, and leaves nothing in the page', async () => {
    const { doc, inPage, layouts } = fakeDocument('en-US');
    const tasks: (() => void)[] = [];
    const done = warmUpText({ doc, later: (fn) => tasks.push(fn) });
    let ran = 0;
    while (tasks.length > 0) {
      tasks.shift()!();
      ran++;
      expect(inPage.size).toBe(0);
    }
    await done;
    const wanted = TEXT_STYLES.flatMap(([size, weights]) =>
      weights.map((w) => `margin:0;font-size:${size}px;font-weight:${w}`),
    );
    expect(layouts.flat().sort()).toEqual([...wanted].sort());
    expect(ran).toBe(layouts.length);
    expect(Math.max(...layouts.map((l) => l.length))).toBeLessThanOrEqual(4);
  });

  it('settles even when the page refuses the box', async () => {
    const { doc } = fakeDocument('en');
    (doc as { body: unknown }).body = {
      appendChild: () => {
        throw new Error('no body');
      },
    };
    await warmUpText({ doc, later: (fn) => setTimeout(fn, 0) });
  });

  it.each([
    ['zh-CN', true],
    ['ja', true],
    ['en-US', false],
    ['de', false],
  ])('samples for %s carry CJK characters: %s', (lang, cjk) => {
    for (const s of textSamples(lang)) expect(/[\u4e00-\u9fff]/.test(s.text)).toBe(cjk);
  });
});
