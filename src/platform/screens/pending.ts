import type { PageController, PageQuery } from './page';

type Replayed =
  | ['onLoad', PageQuery]
  | ['onShow']
  | ['onHide']
  | ['onDestroy']
  | ['onTitleButton', number]
  | ['onPageScroll', number];

/**
 * Stands in for a page controller whose code is still loading: it keeps the lifecycle calls the host makes
 * meanwhile, so the real controller, once it has arrived, gets them in the same order. The back key is not
 * consumed while the page is loading.
 */
export class PendingController implements PageController {
  readonly data = {};
  private readonly calls: Replayed[] = [];

  constructor(
    /** Settles with the real controller; it never rejects (a failed load gives a page that says so). */
    readonly arrival: Promise<PageController>,
  ) {}

  onLoad(query: PageQuery): void {
    this.calls.push(['onLoad', query]);
  }
  onShow(): void {
    this.calls.push(['onShow']);
  }
  onHide(): void {
    this.calls.push(['onHide']);
  }
  onDestroy(): void {
    this.calls.push(['onDestroy']);
  }
  onBack(): boolean {
    return false;
  }
  onTitleButton(index: number): void {
    this.calls.push(['onTitleButton', index]);
  }
  onPageScroll(top: number): void {
    // Only the latest position matters.
    const last = this.calls[this.calls.length - 1];
    if (last?.[0] === 'onPageScroll') this.calls.pop();
    this.calls.push(['onPageScroll', top]);
  }

  /** The calls made so far, oldest first, for the host to hand to the real controller. */
  takeCalls(): Replayed[] {
    return this.calls.splice(0);
  }
}

export function isPending(controller: PageController): controller is PendingController {
  return controller instanceof PendingController;
}
