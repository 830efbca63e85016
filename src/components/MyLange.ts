import { reactive } from 'vue';
import type { AppContext } from '../context';
import { SheetMotion } from './sheet';

/** A language the picker offers: its code and its names, each language named by its own position. */
export interface LangEntry {
  code: 'zh' | 'en';
  names: readonly string[];
  /** The text shown for the entry: the name at the entry's own position. */
  text: string;
}

const LANGUAGES: readonly { code: LangEntry['code']; names: readonly string[] }[] = [
  { code: 'zh', names: ['中文', '英文'] },
  { code: 'en', names: ['Chinese', 'English'] },
];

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
 * The language picker: a bottom sheet offering Chinese and English. A pick switches the app's language at once,
 * stores it for the next start and tells the page holding the picker (`langClick`).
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

  initLang(): void {
    this.state.str_lang = this.ctx.i18n.t('common.lang');
    this.state.LangList = LANGUAGES.map((l, i) => ({ code: l.code, names: l.names, text: l.names[i] }));
  }

  /** Picks the entry at `p` (the first one when `p` is out of range); the sheet stays open. */
  SetSelectIndex(p: number): void {
    if (this.state.LangList.length === 0) this.initLang();
    const list = this.state.LangList;
    const index = Number.isInteger(p) && p >= 0 && p < list.length ? p : 0;
    this.state.selectIndex = index;
    const { code } = list[index];
    void this.ctx.store.write('localeLan', code).catch((e: unknown) => {
      this.ctx.log.warn('language pick not stored', e);
    });
    this.ctx.i18n.setLocale(code);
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
