import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe over the screen now shown and fails on any serious or critical WCAG 2.0–2.2 A/AA violation; moderate and
 * minor ones are printed so they stay visible without failing the run.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  /** Parts left out, such as a frame that runs no scripts (axe cannot run inside it); check its document alone. */
  opts: { exclude?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_22_AA);
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const blocking = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of result.violations.filter((x) => !blocking.includes(x))) {
    console.log(`axe (${screen}): ${v.impact} ${v.id}: ${v.nodes.length} node(s)`);
  }
  const summary = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
  );
  expect(summary, `accessibility of ${screen}`).toEqual([]);
}
