import { type Ref, ref, shallowRef } from 'vue';
import type { Settings } from '../config/settings';
import type { Logger } from '../platform/logger';
import type { Catalogue } from './catalogue';
import { isLangCode, type LangCode } from './codes';
import { fixedIn, loadFixedTexts } from './fixed';
import { KEY_ALIASES, KEY_RENDERINGS } from './gaps';
import { deWelcome, deWelcomeFills } from './welcome-de';
import { enWelcome } from './welcome-en';
import { itWelcome, itWelcomeFills } from './welcome-it';
import { jpWelcome, jpWelcomeFills } from './welcome-jp';
import { zhWelcome } from './welcome-zh';

export type { Catalogue } from './catalogue';
export {
  isLangCode,
  LANGUAGE_TAGS,
  LANGUAGES,
  type LangCode,
  languageOfBrowser,
  launchLanguage,
  OWN_NAMES,
  PICKER_ORDER,
} from './codes';

/*
 * No catalogue comes with the app's first script: only the welcome page's texts, of every language (about 1 KB in
 * all), so that launch draws the first screen in the task that runs the script, with no fetch before it. The whole
 * catalogue of the language the app starts in and the fallbacks, English then Chinese, follow once the first
 * screen is up, and every page but the first waits for them. The others are fetched when a user picks them.
 */
const installed: Partial<Record<LangCode, Catalogue>> = {};
/** Counts installations, so that texts looked up while drawing are drawn again when a fallback arrives. */
const installs = shallowRef(0);
/** Texts for keys a catalogue lacks, written in its language; they load with the catalogue (see `gapText`). */
const installedFills: Partial<Record<LangCode, Readonly<Record<string, string>>>> = {};
type Loaded = { catalogue: Catalogue; fills?: Readonly<Record<string, string>> };
const LOADERS: Readonly<Record<LangCode, () => Promise<Loaded>>> = {
  zh: () => import('./zh').then((m) => ({ catalogue: m.zh })),
  en: () => import('./en').then((m) => ({ catalogue: m.en })),
  jp: () => import('./jp').then((m) => ({ catalogue: m.jp, fills: m.jpFills })),
  de: () => import('./de').then((m) => ({ catalogue: m.de, fills: m.deFills })),
  it: () => import('./it').then((m) => ({ catalogue: m.it, fills: m.itFills })),
};
const loading = new Map<LangCode, Promise<boolean>>();
/** The welcome page's texts by language, for a language whose whole catalogue has not come (yet). */
const welcomeSlices: Readonly<Record<LangCode, Loaded>> = {
  zh: { catalogue: { common: zhWelcome } },
  en: { catalogue: { common: enWelcome } },
  jp: { catalogue: { common: jpWelcome }, fills: jpWelcomeFills },
  de: { catalogue: { common: deWelcome }, fills: deWelcomeFills },
  it: { catalogue: { common: itWelcome }, fills: itWelcomeFills },
};
/** The languages made current before their whole catalogue had come: `loadPageTexts` fetches those. */
const startedFromWelcome = new Set<LangCode>();

/** The texts of `code` a lookup can read now: the whole catalogue, else the welcome texts. */
const catalogueOf = (code: LangCode): Catalogue => installed[code] ?? welcomeSlices[code].catalogue;
const fillsOf = (code: LangCode): Readonly<Record<string, string>> =>
  installedFills[code] ?? welcomeSlices[code].fills ?? {};

/**
 * Runs `loader` for `code` unless a run is under way, installs what it brings and counts the installation; true
 * once installed, false (logged) when it could not be fetched, and a later call tries again.
 */
function loadOnce(
  code: LangCode,
  loader: () => Promise<Loaded>,
  pendingLoads: Map<LangCode, Promise<boolean>>,
  what: string,
  log: Logger | undefined,
  install: (loaded: Loaded) => void,
): Promise<boolean> {
  let pending = pendingLoads.get(code);
  if (!pending) {
    pending = loader().then(
      (loaded) => {
        install(loaded);
        installs.value++;
        return true;
      },
      (e: unknown) => {
        pendingLoads.delete(code);
        log?.warn(`${what} could not be loaded`, e);
        return false;
      },
    );
    pendingLoads.set(code, pending);
  }
  return pending;
}

/**
 * The installed catalogues by language code: "zh" and "en" always, the others once `loadCatalogue` has brought
 * them. Read a language other than those two only after its load has settled.
 */
export const CATALOGUES = installed as Readonly<Record<LangCode, Catalogue>>;

/** Whether the catalogue of `code` is installed. */
export function isCatalogueLoaded(code: LangCode): boolean {
  return installed[code] !== undefined;
}

/** Installs the catalogue of `code`; true once it is there, false (logged) when it could not be fetched. */
export function loadCatalogue(code: LangCode, log?: Logger): Promise<boolean> {
  if (installed[code]) return Promise.resolve(true);
  const loader = LOADERS[code];
  if (!loader) return Promise.resolve(false);
  return loadOnce(code, loader, loading, `catalogue ${code}`, log, ({ catalogue, fills }) => {
    installedFills[code] = fills ?? {};
    installed[code] = catalogue;
  });
}

/**
 * The catalogues a screen in `code` needs: that language's, and the two fallbacks (the first screen's fixed texts
 * come with the first script).
 */
export function languageDataLoaded(code: LangCode): boolean {
  return [code, ...FALLBACK_CHAIN].every((c) => installed[c] !== undefined);
}

function fixedTextsOf(areas: readonly string[] | undefined, log?: Logger): Promise<boolean> {
  return loadFixedTexts(areas).then(
    () => true,
    (e: unknown) => {
      log?.warn('fixed texts could not be loaded', e);
      return false;
    },
  );
}

/** Fetches what `languageDataLoaded` asks for; true once all of it is there. */
export async function loadLanguageData(code: LangCode, log?: Logger): Promise<boolean> {
  const done = await Promise.all([code, ...FALLBACK_CHAIN].map((c) => loadCatalogue(c, log)));
  return done.every(Boolean);
}

/**
 * Fetches the fallback catalogues, the whole catalogue of every language the first screen was drawn in from its
 * welcome texts alone, and every fixed-text table: what any page after the first may show.
 */
export async function loadPageTexts(log?: Logger): Promise<boolean> {
  const started = [...startedFromWelcome].filter((c) => !FALLBACK_CHAIN.includes(c));
  const done = await Promise.all([
    ...[...started, ...FALLBACK_CHAIN].map((c) => loadCatalogue(c, log)),
    fixedTextsOf(undefined, log),
  ]);
  return done.every(Boolean);
}

/** The message lookup: texts by key path "group.key" in the current language. */
export interface MessageLookup {
  /** The current language; reactive, so views that look texts up while drawing follow a change. */
  readonly locale: Ref<LangCode>;
  t(path: string): string;
  has(path: string): boolean;
  /** A fixed Chinese literal of the app in the current language (the literal itself in Chinese). */
  fixed(literal: string): string;
  /**
   * Makes `code` the current language; false (and no change) for an unknown code or one whose catalogue is not
   * loaded yet (see `useLocale`).
   */
  setLocale(code: string): boolean;
  /**
   * Makes `code` the language the app starts in, before its catalogue has come: the first screen's texts are
   * there in every language, and `loadPageTexts` brings the rest before any other page.
   */
  startIn(code: LangCode): void;
  /** Loads the catalogue of `code` if needed, then makes it the current language; false when that failed. */
  useLocale(code: string): Promise<boolean>;
}

/*
 * Absent keys. The catalogues are not copies of each other: Japanese, German and Italian lack whole groups and
 * several keys, and some keys exist in one language only. When the current catalogue lacks a key, `t` gives the
 * text written for that gap in the current language (the catalogue's fills), else the English text, then the Chinese one, and the empty text when neither has it, so a raw key path never reaches the
 * screen. Paths that are malformed or that no catalogue of that chain knows give the empty text and are logged
 * once each; the designed gaps between catalogues are filled silently.
 */
const FALLBACK_CHAIN: readonly LangCode[] = ['en', 'zh'];

type Parsed = { group: string; key: string };

function parsePath(path: unknown): Parsed | undefined {
  if (typeof path !== 'string') return undefined;
  const dot = path.indexOf('.');
  if (dot < 0) return undefined;
  return { group: path.slice(0, dot), key: path.slice(dot + 1) };
}

/** Own entries only: a path such as "common.constructor" must not reach the object prototype. */
function textIn(catalogue: Catalogue | undefined, { group, key }: Parsed): string | undefined {
  if (!catalogue || !Object.hasOwn(catalogue, group)) return undefined;
  const texts = catalogue[group];
  if (!Object.hasOwn(texts, key)) return undefined;
  const text: unknown = texts[key];
  return typeof text === 'string' ? text : undefined;
}

/**
 * A text for a key the catalogue of `code` lacks: under its other spelling there, in the texts written in that
 * language for the keys only the Chinese and English catalogues hold, or its own rendering.
 */
function gapText(code: LangCode, path: string): string | undefined {
  const spelling = Object.hasOwn(KEY_ALIASES, path) ? KEY_ALIASES[path] : undefined;
  const alias = spelling ? parsePath(spelling) : undefined;
  const text = alias ? textIn(catalogueOf(code), alias) : undefined;
  if (text !== undefined) return text;
  const fills = fillsOf(code);
  for (const p of spelling ? [path, spelling] : [path]) if (Object.hasOwn(fills, p)) return fills[p];
  if (code === 'zh' || !Object.hasOwn(KEY_RENDERINGS, path)) return undefined;
  const rendering = KEY_RENDERINGS[path];
  return (code === 'en' ? rendering.en : rendering[code]) ?? rendering.en;
}

/** Creates the lookup over the installed catalogues with `initial` as the current language. */
export function createLookup(log: Logger, initial: LangCode = 'zh'): MessageLookup {
  const locale = ref<LangCode>(initial);
  const reported = new Set<string>();

  function report(path: unknown, reason: string): void {
    const name = String(path);
    if (reported.has(name)) return;
    reported.add(name);
    log.warn(`message lookup: ${reason}:`, name);
  }

  return {
    locale,
    t: (path) => {
      // Read the language and the installations first, so that a computed over `t` tracks them whatever the path.
      const current = locale.value;
      void installs.value;
      const parsed = parsePath(path);
      if (!parsed) {
        report(path, 'not a key path');
        return '';
      }
      for (const code of [current, ...FALLBACK_CHAIN]) {
        const text = textIn(catalogueOf(code), parsed) ?? gapText(code, path);
        if (text !== undefined) return text;
      }
      const groupKnown = [current, ...FALLBACK_CHAIN].some((code) => {
        const catalogue = installed[code];
        return catalogue !== undefined && Object.hasOwn(catalogue, parsed.group);
      });
      // Before the whole catalogue and the fallbacks have arrived a gap may yet be filled: only a settled miss is
      // worth a report.
      if ([current, ...FALLBACK_CHAIN].every((code) => installed[code] !== undefined)) {
        report(path, groupKnown ? 'no text' : 'unknown group');
      }
      return '';
    },
    has: (path) => {
      const current = locale.value;
      const parsed = parsePath(path);
      return parsed !== undefined && textIn(catalogueOf(current), parsed) !== undefined;
    },
    fixed: (literal) => fixedIn(locale.value, literal),
    setLocale: (code) => {
      if (!isLangCode(code) || installed[code] === undefined) return false;
      locale.value = code;
      return true;
    },
    startIn: (code) => {
      if (!installed[code]) startedFromWelcome.add(code);
      locale.value = code;
    },
    useLocale: async (code) => {
      if (!isLangCode(code) || !(await loadCatalogue(code, log))) return false;
      locale.value = code;
      return true;
    },
  };
}

/**
 * The label of the my page's web-site item ("my.velmo_com"): the catalogue text in Chinese, the configured brand
 * web domain in every other language. Reads the current language, so a view drawing it follows a change at once.
 */
export function brandDomainText(lookup: MessageLookup, settings: Pick<Settings, 'webDomain'>): string {
  if (lookup.locale.value === 'zh' || settings.webDomain === '') return lookup.t('my.velmo_com');
  return settings.webDomain;
}
