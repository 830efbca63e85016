import type { LangCode } from './index';

/**
 * Renderings of one fixed Chinese text. English is required; a language without its own rendering shows the
 * English one.
 */
export interface FixedRendering {
  en: string;
  jp?: string;
  de?: string;
  it?: string;
}

export type FixedTable = Readonly<Record<string, FixedRendering>>;

/*
 * The app writes some texts as fixed Chinese literals rather than catalogue keys (link-manager toasts, labels of
 * the control pages, the shop's title buttons). Each area keeps its renderings in its own file under ./fixed/,
 * exporting the table as default; they are merged here, keyed by the literal. They load beside the catalogues
 * at launch, not with the first script.
 */
const modules = import.meta.glob<{ default: FixedTable }>('./fixed/*.ts');

const merged = new Map<string, FixedRendering>();
let loaded = false;
let loading: Promise<void> | undefined;

/** Every fixed literal with its renderings, once `loadFixedTexts` has settled. */
export const FIXED_TEXTS: ReadonlyMap<string, FixedRendering> = merged;

export function fixedTextsLoaded(): boolean {
  return loaded;
}

/** Loads and merges the areas' tables; later calls share the first load. */
export function loadFixedTexts(): Promise<void> {
  loading ??= Promise.all(
    Object.entries(modules).map(([file, load]) => load().then((mod) => [file, mod.default] as const)),
  ).then(
    (tables) => {
      for (const [file, table] of tables.sort((a, b) => a[0].localeCompare(b[0]))) {
        for (const [literal, rendering] of Object.entries(table)) {
          const before = merged.get(literal);
          if (before && before.en !== rendering.en) {
            console.warn(`fixed texts: "${literal}" has two English renderings (${file})`);
          }
          merged.set(literal, rendering);
        }
      }
      loaded = true;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * The text a user of `lang` sees for a fixed Chinese literal: the literal itself in Chinese, its rendering in
 * that language elsewhere, else the English rendering. A literal without a rendering stays as it is (a unit test
 * holds every literal of the sources to having one).
 */
export function fixedIn(lang: LangCode, literal: string): string {
  if (lang === 'zh') return literal;
  const rendering = FIXED_TEXTS.get(literal);
  if (!rendering) return literal;
  return (lang === 'en' ? rendering.en : rendering[lang]) ?? rendering.en;
}
