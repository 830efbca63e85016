import type { Logger } from '../logger';
import {
  acceptMessage,
  messageOrigin,
  sandboxFor,
  type WebView,
  type WebViewRights,
  webAddress,
  withFrameToken,
} from '../webview';

/** How long a step the web view asked for may take to show up as the frame's load. */
const STEP_WAIT_MS = 3000;

type Step = 'back' | 'forward' | 'new';

/**
 * The web view on an `<iframe>`. A sandboxed frame's own history cannot be stepped from outside, but the top
 * window's history steps it while the frame has entries of its own: the frame's entries follow the app's in the
 * session history, and stepping through them moves no entry of the app's document. So the web view counts the
 * frame's loads and steps, and steps only within the frame's entries, which leaves the app's back-key entry alone.
 */
export class FrameWebView implements WebView {
  /** Position in the frame's own entries: 0 is the first document it loaded. */
  private index = 0;
  /** Number of the frame's entries after the first. */
  private depth = 0;
  private loads = 0;
  private pending: { step: Step; at: number } | null = null;
  private historyLength: number;
  private expectedOrigin = 'null';
  private targetOrigin = '*';
  /** What messages of an opaque-origin frame must carry; undefined for a frame with an origin of its own. */
  private token: string | undefined;
  private listener: (delivery: unknown[]) => void = () => {};
  private readonly onLoadEvent = () => this.frameLoaded();
  private readonly onMessageEvent = (e: MessageEvent) => this.received(e);

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly top: Window,
    private readonly rights: WebViewRights,
    private readonly log: Logger,
    /** A document finished loading in the frame. */
    private readonly loaded: () => void = () => {},
  ) {
    this.historyLength = top.history.length;
    frame.addEventListener('load', this.onLoadEvent);
    top.addEventListener('message', this.onMessageEvent);
  }

  /**
   * Stops listening; the frame is going away. Its entries would stay in the session history and swallow the next
   * presses of the back key, so the history first returns to the frame's first entry, which is the app's own.
   */
  dispose(): void {
    this.frame.removeEventListener('load', this.onLoadEvent);
    this.top.removeEventListener('message', this.onMessageEvent);
    const steps = this.index;
    // After the frame has gone: a traversal asked for while it is being removed is dropped with it.
    if (steps > 0) this.top.setTimeout(() => this.top.history.go(-steps), 0);
    this.index = 0;
    this.depth = 0;
  }

  load(url: string): void {
    const address = webAddress(url, this.top.location.href);
    if (!address) {
      this.log.warn(`web view: not an http(s) address, nothing loaded: ${JSON.stringify(url)}`);
      return;
    }
    const sandbox = sandboxFor(address, this.top.location.origin, this.rights);
    // A changed sandbox applies from the next document the frame loads, which is this one.
    this.frame.setAttribute('sandbox', sandbox);
    this.expectedOrigin = messageOrigin(address, sandbox);
    this.targetOrigin = this.expectedOrigin === 'null' ? '*' : this.expectedOrigin;
    // One token per web view: a new one on the same address would only change the hash, which reloads nothing.
    this.token = this.expectedOrigin === 'null' ? (this.token ?? globalThis.crypto.randomUUID()) : undefined;
    if (this.loads > 0) this.expect('new');
    this.frame.src = (this.token ? withFrameToken(address, this.token) : address).href;
  }

  back(): void {
    if (this.index <= 0) return;
    this.expect('back');
    this.top.history.back();
  }

  forward(): void {
    if (this.index >= this.depth) return;
    this.expect('forward');
    this.top.history.forward();
  }

  callPageFunction(name: string): void {
    const target = this.frame.contentWindow;
    if (!target) return;
    try {
      target.postMessage({ type: name }, this.targetOrigin);
    } catch (e) {
      this.log.warn(`web view: ${name} not delivered`, e);
    }
  }

  onMessage(listener: (delivery: unknown[]) => void): void {
    this.listener = listener;
  }

  private expect(step: Step) {
    this.pending = { step, at: performance.now() };
  }

  private frameLoaded() {
    const now = performance.now();
    const length = this.top.history.length;
    const asked = this.pending && now - this.pending.at < STEP_WAIT_MS ? this.pending.step : undefined;
    this.pending = null;
    this.loads++;
    if (this.loads === 1) {
      this.index = 0;
      this.depth = 0;
    } else if (asked === 'back' || asked === 'forward') {
      this.index = Math.max(0, Math.min(this.depth, this.index + (asked === 'back' ? -1 : 1)));
    } else if (asked === 'new' || length > this.historyLength || this.index === 0) {
      this.index++;
      this.depth = this.index;
    } else {
      // The history did not grow: the frame stepped back by itself (the phone's back key, or content answering
      // myHistory). Counting too few entries only leaves a step undone; too many would step the app's own entries.
      this.index--;
    }
    this.historyLength = length;
    this.loaded();
  }

  private received(e: MessageEvent) {
    const delivery = acceptMessage(
      { data: e.data, origin: e.origin, fromOwnFrame: e.source !== null && e.source === this.frame.contentWindow },
      this.expectedOrigin,
      this.token,
    );
    if (!delivery) return;
    try {
      this.listener(delivery);
    } catch (err) {
      this.log.error('web view: message handler failed', err);
    }
  }
}
