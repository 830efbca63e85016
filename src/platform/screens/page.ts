/** Query of a route, decoded. A key that is missing reads as undefined. */
export type PageQuery = Record<string, string>;

/**
 * A page controller: screen data plus lifecycle hooks. The host calls the hooks in the
 * platform's order: load once with the query, show on every return to the front, hide, destroy.
 */
export interface PageController {
  readonly data: object;
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onDestroy?(): void;
  /** The back key; return true when the page consumed it. */
  onBack?(): boolean;
  /** A tap on a text button of the platform title bar. */
  onTitleButton?(index: number): void;
  /** The page content scrolled to `top` layout pixels. */
  onPageScroll?(top: number): void;
  /**
   * For a page that shows nothing for a moment after it is shown (the welcome page on Android): settles once it
   * shows something, so that the app's first screen is drawn whole, once. Without it the page draws at once.
   */
  untilShown?(): Promise<void>;
}
