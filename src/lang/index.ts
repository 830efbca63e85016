import { type Ref, ref } from 'vue';
import type { Logger } from '../platform/logger';

export type LangCode = 'zh' | 'en' | 'jp' | 'de' | 'it';
export const LANGUAGES: readonly LangCode[] = ['zh', 'en', 'jp', 'de', 'it'];

/** The message lookup: texts by key path "group.key" in the current language. */
export interface MessageLookup {
  /** The current language; reactive, so views that look texts up while drawing follow a change. */
  readonly locale: Ref<LangCode>;
  t(path: string): string;
  has(path: string): boolean;
  /** Makes `code` the current language; false (and no change) for an unknown code. */
  setLocale(code: string): boolean;
}

export function isLangCode(code: unknown): code is LangCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** Placeholder until the catalogues land: every lookup gives the empty text. */
export function createLookup(log: Logger, initial: LangCode = 'zh'): MessageLookup {
  const locale = ref<LangCode>(initial);
  return {
    locale,
    t: (path) => {
      void log;
      return path ? '' : '';
    },
    has: () => false,
    setLocale: (code) => {
      if (!isLangCode(code)) return false;
      locale.value = code;
      return true;
    },
  };
}
