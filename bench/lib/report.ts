import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One measured quantity beside the same quantity of the baseline, measured in the same run. */
export interface Comparison {
  metric: string;
  value: number;
  baseline: number;
  /** What the ratio should be to meet the target, shown beside it; nothing checks it. */
  target?: { text: string; met: boolean };
}

const resultsDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'results');

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1));

/** The median of some samples (the mean of the middle two for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Prints a table of comparisons with their ratios and keeps it as JSON in bench/results/<name>.json
 * for comparing runs by hand.
 */
export function report(name: string, labels: { value: string; baseline: string }, rows: Comparison[]): void {
  const table = rows.map((r) => ({
    metric: r.metric,
    value: fmt(r.value),
    baseline: fmt(r.baseline),
    ratio: r.baseline === 0 ? '-' : (r.value / r.baseline).toFixed(2),
    target: r.target ? `${r.target.text} (${r.target.met ? 'met' : 'NOT met'})` : '',
  }));
  const head = { metric: 'metric', value: labels.value, baseline: labels.baseline, ratio: 'ratio', target: 'target' };
  const cols = Object.keys(head) as (keyof typeof head)[];
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...table].map((r) => r[c].length))]));
  const line = (r: typeof head) =>
    cols
      .map((c, i) => (i === 0 || c === 'target' ? r[c].padEnd(width[c]) : r[c].padStart(width[c])))
      .join('  ')
      .trimEnd();
  console.log(`\n${name}`);
  console.log(`  ${line(head)}`);
  for (const r of table) console.log(`  ${line(r)}`);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, `${name}.json`),
    `${JSON.stringify({ name, date: new Date().toISOString(), labels, rows }, null, 2)}\n`,
  );
}
