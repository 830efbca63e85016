import { shallowRef } from 'vue';
import type { LangCode } from './codes';
import welcome from './fixed/welcome';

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
 * exporting the table as default; they are merged here, keyed by the literal. The first screen's table comes
 * with the first script (so it is not among the tables loaded later); the others load after the first screen.
 */
const modules = import.meta.glob<{ default: FixedTable }>(['./fixed/*.ts', '!./fixed/welcome.ts']);

// The first screen's table (its area is `FIRST_SCREEN_AREAS` of firstScreen.ts), so that the screen is drawn
// without a fetch first.
const merged = new Map<string, FixedRendering>(Object.entries(welcome));
const loading = new Map<string, Promise<void>>();
const areaOf = (file: string) => file.replace(/^.*\//, '').replace(/\.ts$/, '');
/** Counts loaded tables, so that a text drawn before its table arrived is drawn again in the user's language. */
const tablesLoaded = shallowRef(0);

/** Every fixed literal loaded so far with its renderings. */
export const FIXED_TEXTS: ReadonlyMap<string, FixedRendering> = merged;

function loadFile(file: string): Promise<void> {
  let pending = loading.get(file);
  if (!pending) {
    pending = modules[file]().then(
      (mod) => {
        for (const [literal, rendering] of Object.entries(mod.default)) {
          const before = merged.get(literal);
          if (before && before.en !== rendering.en) {
            console.warn(`fixed texts: "${literal}" has two English renderings (${file})`);
          }
          merged.set(literal, rendering);
        }
        tablesLoaded.value++;
      },
      (e: unknown) => {
        loading.delete(file);
        throw e;
      },
    );
    loading.set(file, pending);
  }
  return pending;
}

/**
 * Loads the areas' tables: the ones named, or all. Launch loads the areas of the first screens; the others come
 * with the first page opened after it, so that they are there before any page that shows them.
 */
export async function loadFixedTexts(areas?: readonly string[]): Promise<void> {
  const files = Object.keys(modules).filter((f) => !areas || areas.includes(areaOf(f)));
  await Promise.all(files.map(loadFile));
}

/**
 * The text a user of `lang` sees for a fixed Chinese literal: the literal itself in Chinese, its rendering in
 * that language elsewhere, else the English rendering. A literal without a rendering stays as it is (a unit test
 * holds every literal of the sources to having one).
 */
export function fixedIn(lang: LangCode, literal: string): string {
  if (lang === 'zh') return literal;
  void tablesLoaded.value;
  const rendering = FIXED_TEXTS.get(literal);
  if (!rendering) return literal;
  return (lang === 'en' ? rendering.en : rendering[lang]) ?? rendering.en;
}
