import type { Timers } from '../platform/timers';

/** Toggles less than this long after an accepted one are ignored. */
export const SHEET_LOCK_MS = 500;
/** The sheet is on screen this long before it slides in, so the slide is drawn as a transition. */
export const SHEET_SLIDE_IN_DELAY_MS = 10;
/** The sheet slides out this long before it leaves the screen. */
export const SHEET_SLIDE_OUT_MS = 200;

/** What a bottom sheet does at each step of opening and closing. */
export interface SheetSteps {
  isShown(): boolean;
  /** Puts the sheet on screen, still slid out. */
  show(): void;
  /** 10 ms after `show`: dim the backdrop and slide the sheet in. */
  slideIn(): void;
  /** At once when closing: undim and slide out. */
  slideOut(): void;
  /** 200 ms after `slideOut`: take the sheet off screen. */
  hide(): void;
  /** The toggle lock turned on or off. */
  locked?(locked: boolean): void;
}

/**
 * The open and close choreography shared by the app's bottom sheets: a toggle locks further toggles for
 * 500 ms; opening shows the sheet and slides it in 10 ms later; closing slides it out and removes it 200 ms later.
 */
export class SheetMotion {
  private lockedNow = false;

  constructor(
    private readonly timers: Timers,
    private readonly steps: SheetSteps,
  ) {}

  get locked(): boolean {
    return this.lockedNow;
  }

  /** Opens the sheet when hidden, closes it when shown; false when the call was ignored by the lock. */
  toggle(): boolean {
    if (this.lockedNow) return false;
    this.setLocked(true);
    this.timers.setTimeout(() => this.setLocked(false), SHEET_LOCK_MS);
    const { steps, timers } = this;
    if (steps.isShown()) {
      steps.slideOut();
      timers.setTimeout(() => steps.hide(), SHEET_SLIDE_OUT_MS);
    } else {
      steps.show();
      timers.setTimeout(() => steps.slideIn(), SHEET_SLIDE_IN_DELAY_MS);
    }
    return true;
  }

  private setLocked(locked: boolean) {
    this.lockedNow = locked;
    this.steps.locked?.(locked);
  }
}
