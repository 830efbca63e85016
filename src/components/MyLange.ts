import { reactive } from 'vue';
import type { AppContext } from '../context';
import { loadCatalogue } from '../lang';
import { type LangCode, PICKER_ORDER } from '../lang/codes';
import { SheetMotion } from './sheet';

/** A language the picker offers: its code and its names, each language named by its own position. */
export interface LangEntry {
  code: LangCode;
  /** The names of the picker's languages, in the picker's order, written in this entry's language. */
  names: readonly string[];
  /** The text shown for the entry: the name at the entry's own position, the language's own name. */
  text: string;
}

/** The languages' names in each language, in the picker's order (中文, English, Deutsch, Italiano, 日本語). */
const NAMES: Readonly<Record<LangCode, readonly string[]>> = {
  zh: ['中文', '英文', '德文', '意大利文', '日文'],
  en: ['Chinese', 'English', 'German', 'Italian', 'Japanese'],
  de: ['Chinesisch', 'Englisch', 'Deutsch', 'Italienisch', 'Japanisch'],
  it: ['Cinese', 'Inglese', 'Tedesco', 'Italiano', 'Giapponese'],
  jp: ['中国語', '英語', 'ドイツ語', 'イタリア語', '日本語'],
};

/** Offset of the sheet while hidden or sliding out: its own height. */
export const SHEET_HIDDEN_OFFSET = '100%';
export const SHEET_SHOWN_OFFSET = '0';
export const BACKDROP_CLEAR = 'rgba(0,0,0,0)';
export const BACKDROP_DIM = 'rgba(0,0,0,0.4)';

export interface MyLangeState {
  show: boolean;
  transform: string;
  backgroundColor: string;
  /** 1 while a toggle is being debounced, else 0. */
  timer: 0 | 1;
  LangList: LangEntry[];
  selectIndex: number;
  str_lang: string;
}

/**
 * The language picker: a bottom sheet offering the five languages. A pick switches the app's language at once
 * (after fetching its catalogue the first time), stores it for the next start and tells the page holding the
 * picker (`langClick`). A catalogue that cannot be fetched leaves the language as it was, and the user is told.
 */
export class MyLangeController {
  readonly state: MyLangeState = reactive({
    show: false,
    transform: SHEET_HIDDEN_OFFSET,
    backgroundColor: BACKDROP_CLEAR,
    timer: 0,
    LangList: [],
    selectIndex: 0,
    str_lang: '中文',
  });
  private readonly motion: SheetMotion;

  constructor(
    private readonly ctx: AppContext,
    /** Prefix of the close image's path. */
    readonly picUrl: string,
    private readonly onLangClick: (code: string) => void,
  ) {
    const { state } = this;
    this.motion = new SheetMotion(ctx.timers, {
      isShown: () => state.show,
      show: () => {
        state.show = true;
      },
      slideIn: () => {
        state.backgroundColor = BACKDROP_DIM;
        state.transform = SHEET_SHOWN_OFFSET;
      },
      slideOut: () => {
        state.transform = SHEET_HIDDEN_OFFSET;
        state.backgroundColor = BACKDROP_CLEAR;
      },
      hide: () => {
        state.show = false;
      },
      locked: (locked) => {
        state.timer = locked ? 1 : 0;
      },
    });
  }

  get show(): boolean {
    return this.state.show;
  }

  /** Path of the close image. */
  get closeImage(): string {
    return `${this.picUrl}/static/close.png`;
  }

  /** Opens the sheet when hidden, closes it when shown; toggles within 500 ms of an accepted one are ignored. */
  toggleMask(): void {
    this.initLang();
    this.motion.toggle();
  }

  /** Sets the header, fills the entries and marks the current language. */
  initLang(): void {
    const { i18n } = this.ctx;
    this.state.str_lang = i18n.t('common.lang');
    this.state.LangList = PICKER_ORDER.map((code, i) => ({ code, names: NAMES[code], text: NAMES[code][i] }));
    // A user who never picked still sees the language the app speaks marked, not always the first entry.
    this.state.selectIndex = Math.max(0, PICKER_ORDER.indexOf(i18n.locale.value));
  }

  /**
   * Picks the entry at `p` (the first one when `p` is out of range); the sheet stays open. A language whose
   * catalogue is already there applies at once; another one once its catalogue has come.
   */
  SetSelectIndex(p: number): void {
    if (this.state.LangList.length === 0) this.initLang();
    const list = this.state.LangList;
    const index = Number.isInteger(p) && p >= 0 && p < list.length ? p : 0;
    const before = this.state.selectIndex;
    this.state.selectIndex = index;
    const { code } = list[index];
    if (this.ctx.i18n.setLocale(code)) {
      this.picked(code);
      return;
    }
    void loadCatalogue(code, this.ctx.log).then((done) => {
      // A later pick made while this catalogue was on its way wins.
      if (this.state.selectIndex !== index) return;
      if (done && this.ctx.i18n.setLocale(code)) {
        this.picked(code);
        return;
      }
      this.state.selectIndex = before;
      this.ctx.$api.msg(this.ctx.i18n.fixed('语言包加载失败，请检查网络后重试'));
    });
  }

  private picked(code: LangCode): void {
    void this.ctx.store.write('localeLan', code).catch((e: unknown) => {
      this.ctx.log.warn('language pick not stored', e);
    });
    this.onLangClick(code);
  }

  /**
   * Style classes of the entry at `p`: the last entry draws the bottom line, and every entry, the last one
   * included, is marked selected or unselected.
   */
  getStyle(p: number): string[] {
    const styles = p === this.state.LangList.length - 1 ? ['bottomline'] : [];
    styles.push(p === this.state.selectIndex ? 'selected' : 'unselected');
    return styles;
  }
}
