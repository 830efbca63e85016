import type { LangCode } from './codes';
import { FIXED_TEXTS, fixedIn } from './fixed';

/**
 * A text built from fixed literals joined by spaces, such as the link manager's status toast "暂停 设置成功", in
 * `lang`: a literal of the table as a whole, otherwise part by part when every part is one. Anything else (a
 * catalogue text, a cloud message) is shown as it came, and Chinese always exactly as it came.
 */
export function fixedParts(lang: LangCode, text: string): string {
  if (lang === 'zh' || FIXED_TEXTS.has(text)) return fixedIn(lang, text);
  const parts = text.split(' ').filter((p) => p !== '');
  if (parts.length === 0 || !parts.every((p) => FIXED_TEXTS.has(p))) return text;
  return parts.map((p) => fixedIn(lang, p)).join(' ');
}
