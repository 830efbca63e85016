import { acceptMessage, type PostedMessage, type WebView, webAddress } from '../webview';

/**
 * A simulated web view for page tests: it keeps a history list, records every call, and lets a test post
 * messages as the content (or another window) would.
 */
export class SimWebView implements WebView {
  readonly calls: string[] = [];
  readonly history: string[] = [];
  index = -1;
  private listener: (delivery: unknown[]) => void = () => {};

  constructor(
    private readonly base = 'http://app.test/',
    /** Origin of the messages the content posts. */
    private readonly contentOrigin = 'null',
  ) {}

  get current(): string | undefined {
    return this.history[this.index];
  }

  load(url: string): void {
    this.calls.push(`load ${url}`);
    const address = webAddress(url, this.base);
    if (!address) return;
    this.history.splice(this.index + 1, this.history.length, address.href);
    this.index = this.history.length - 1;
  }

  back(): void {
    this.calls.push('back');
    if (this.index > 0) this.index--;
  }

  forward(): void {
    this.calls.push('forward');
    if (this.index < this.history.length - 1) this.index++;
  }

  callPageFunction(name: string): void {
    this.calls.push(`call ${name}`);
  }

  onMessage(listener: (delivery: unknown[]) => void): void {
    this.listener = listener;
  }

  /** A message arrives; the same rule as in the browser decides whether the page hears it. */
  post(data: unknown, from: Partial<Omit<PostedMessage, 'data'>> = {}): void {
    const delivery = acceptMessage(
      { data, origin: from.origin ?? this.contentOrigin, fromOwnFrame: from.fromOwnFrame ?? true },
      this.contentOrigin,
    );
    if (delivery) this.listener(delivery);
  }
}
