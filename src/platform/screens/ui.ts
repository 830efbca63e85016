import { markRaw, reactive } from 'vue';
import type { Timers } from '../timers';

/** Default buttons of a modal dialog; the view shows them in the user's language. */
export const MODAL_CONFIRM_TEXT = '确定';
export const MODAL_CANCEL_TEXT = '取消';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Blocks touches while shown. */
  mask?: boolean;
  icon?: ToastIcon;
}

export interface Toast {
  title: string;
  duration: number;
  mask: boolean;
  icon: ToastIcon;
  /** When it was shown, by the app's clock. */
  at: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

interface OpenModal extends Required<Omit<ModalOptions, 'title'>> {
  title: string;
  answer(confirm: boolean): void;
}

interface OpenSheet {
  itemList: string[];
  choose(index: number | null): void;
}

export interface ScreenUiState {
  toast: Toast | null;
  loading: { title: string; mask: boolean } | null;
  modal: OpenModal | null;
  sheet: OpenSheet | null;
  tabBarHidden: boolean;
}

/** How many past toasts `toastHistory` keeps, so an app that runs for long does not grow it for ever. */
export const TOAST_HISTORY_LIMIT = 200;

/** Toasts, the loading indicator, modal dialogs, bottom sheets and tab-bar visibility. */
export class ScreenUi {
  readonly state: ScreenUiState = reactive({
    toast: null,
    loading: null,
    modal: null,
    sheet: null,
    tabBarHidden: false,
  });
  /** The latest toasts shown, oldest first, at most `TOAST_HISTORY_LIMIT`; tests and diagnostics read it. */
  readonly toastHistory: Toast[] = [];
  private toastTimer = 0;

  constructor(private readonly timers: Timers) {}

  /** Shows a toast; a new toast replaces the one showing. */
  showToast(opts: ToastOptions): void {
    // Raw, so the identity checks below compare the object itself rather than its reactive proxy.
    const toast: Toast = markRaw({
      title: opts.title,
      duration: opts.duration ?? 1500,
      mask: opts.mask ?? false,
      icon: opts.icon ?? 'none',
      at: this.timers.now(),
    });
    this.timers.clearTimeout(this.toastTimer);
    this.state.toast = toast;
    this.toastHistory.push(toast);
    if (this.toastHistory.length > TOAST_HISTORY_LIMIT)
      this.toastHistory.splice(0, this.toastHistory.length - TOAST_HISTORY_LIMIT);
    this.toastTimer = this.timers.setTimeout(() => {
      if (this.state.toast === toast) this.state.toast = null;
      this.toastTimer = 0;
    }, toast.duration);
  }

  hideToast(): void {
    this.timers.clearTimeout(this.toastTimer);
    this.toastTimer = 0;
    this.state.toast = null;
  }

  showLoading(opts: { title?: string; mask?: boolean } = {}): void {
    this.state.loading = { title: opts.title ?? '', mask: opts.mask ?? false };
  }

  hideLoading(): void {
    this.state.loading = null;
  }

  /** Opens a modal dialog; settles when the user answers it. */
  showModal(opts: ModalOptions): Promise<ModalAnswer> {
    return new Promise((resolve) => {
      this.state.modal?.answer(false);
      const modal: OpenModal = markRaw({
        title: opts.title ?? '',
        content: opts.content,
        showCancel: opts.showCancel ?? true,
        confirmText: opts.confirmText ?? MODAL_CONFIRM_TEXT,
        cancelText: opts.cancelText ?? MODAL_CANCEL_TEXT,
        answer: (confirm) => {
          if (this.state.modal === modal) this.state.modal = null;
          resolve({ confirm, cancel: !confirm });
        },
      });
      this.state.modal = modal;
    });
  }

  /** Opens a bottom sheet of choices; settles with the chosen index, or null when dismissed. */
  showActionSheet(itemList: string[]): Promise<number | null> {
    return new Promise((resolve) => {
      this.state.sheet?.choose(null);
      const sheet: OpenSheet = markRaw({
        itemList: [...itemList],
        choose: (index) => {
          if (this.state.sheet === sheet) this.state.sheet = null;
          resolve(index);
        },
      });
      this.state.sheet = sheet;
    });
  }

  hideTabBar(): void {
    this.state.tabBarHidden = true;
  }

  showTabBar(): void {
    this.state.tabBarHidden = false;
  }
}
