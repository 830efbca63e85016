import type { LangCode } from './codes';
import type { FixedRendering } from './fixed';

/*
 * Messages the cloud writes in Chinese, in the user's language. A message is looked up as a whole; failing that,
 * against the table's patterns, whose placeholders stand for the parts that vary: `{wait}` a wait ("60 秒",
 * "5 分钟", or the rate limiter's "1 minute"), `{field}` a field name, any other `{name}` any text. A message
 * the table does not know is given back as it came.
 */

type Unit = 's' | 'min' | 'h';

const UNIT_OF: Readonly<Record<string, Unit>> = {
  秒: 's',
  second: 's',
  seconds: 's',
  分钟: 'min',
  minute: 'min',
  minutes: 'min',
  小时: 'h',
  hour: 'h',
  hours: 'h',
};

/** Unit names per language: one, then many. */
const UNIT_NAMES: Readonly<Record<LangCode, Readonly<Record<Unit, readonly [string, string]>>>> = {
  zh: { s: ['秒', '秒'], min: ['分钟', '分钟'], h: ['小时', '小时'] },
  en: { s: ['second', 'seconds'], min: ['minute', 'minutes'], h: ['hour', 'hours'] },
  de: { s: ['Sekunde', 'Sekunden'], min: ['Minute', 'Minuten'], h: ['Stunde', 'Stunden'] },
  it: { s: ['secondo', 'secondi'], min: ['minuto', 'minuti'], h: ['ora', 'ore'] },
  jp: { s: ['秒', '秒'], min: ['分', '分'], h: ['時間', '時間'] },
};

const WAIT = String.raw`(\d{1,9}) ?(秒|分钟|小时|seconds?|minutes?|hours?)`;
const FIELD = String.raw`([A-Za-z0-9_.-]{1,64})`;
const PLACEHOLDER = /\{(\w+)\}/g;
const HAN = /[\u3400-\u9fff]/;

interface Pattern {
  regex: RegExp;
  /** Placeholder names in the order of the regex's groups; a wait takes two groups. */
  names: string[];
  rendering: FixedRendering;
  literal: string;
}

const compiled = new WeakMap<ReadonlyMap<string, FixedRendering>, { size: number; patterns: Pattern[] }>();

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(literal: string, rendering: FixedRendering): Pattern {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const m of literal.matchAll(PLACEHOLDER)) {
    source += escapeRegex(literal.slice(last, m.index));
    names.push(m[1]);
    source += m[1] === 'wait' ? WAIT : m[1] === 'field' ? FIELD : '(.+?)';
    last = m.index + m[0].length;
  }
  source += escapeRegex(literal.slice(last));
  return { regex: new RegExp(`^${source}$`, 'u'), names, rendering, literal };
}

function patternsOf(table: ReadonlyMap<string, FixedRendering>): Pattern[] {
  const known = compiled.get(table);
  // The app's table grows as its areas load; the patterns follow.
  if (known && known.size === table.size) return known.patterns;
  const patterns = [...table].filter(([literal]) => literal.includes('{')).map(([l, r]) => compile(l, r));
  compiled.set(table, { size: table.size, patterns });
  return patterns;
}

function waitIn(lang: LangCode, amount: string, unitWord: string): string {
  const unit = UNIT_OF[unitWord];
  const n = Number(amount);
  const name = UNIT_NAMES[lang][unit][n === 1 ? 0 : 1];
  return lang === 'jp' ? `${n}${name}` : `${n} ${name}`;
}

function renderingIn(lang: LangCode, literal: string, rendering: FixedRendering): string {
  if (lang === 'zh') return literal;
  return (lang === 'en' ? rendering.en : rendering[lang]) ?? rendering.en;
}

/**
 * `text`, a message of the cloud, in `lang` through `table` (literal to renderings). In Chinese the text stays,
 * except that a wait the rate limiter wrote in English is written in Chinese.
 */
export function cloudText(table: ReadonlyMap<string, FixedRendering>, lang: LangCode, text: string): string {
  if (!HAN.test(text)) return text;
  const whole = table.get(text);
  if (whole) return renderingIn(lang, text, whole);
  for (const pattern of patternsOf(table)) {
    const m = pattern.regex.exec(text);
    if (!m) continue;
    const values: Record<string, string> = {};
    let group = 1;
    for (const name of pattern.names) {
      if (name === 'wait') {
        values[name] = waitIn(lang, m[group], m[group + 1]);
        group += 2;
      } else {
        values[name] = m[group];
        group += 1;
      }
    }
    return renderingIn(lang, pattern.literal, pattern.rendering).replace(PLACEHOLDER, (all, name: string) =>
      Object.hasOwn(values, name) ? values[name] : all,
    );
  }
  return text;
}
