/**
 * A web view: another document shown inside a page, with its own history and messages posted by the content.
 * Loading failures are shown by the web view itself, as it shows any failed page.
 */
export interface WebView {
  /** Loads an address; only http: and https: addresses are loaded. */
  load(url: string): void;
  /** One step back in the web view's own history; nothing at its first entry. */
  back(): void;
  /** One step forward; nothing at its last entry. */
  forward(): void;
  /** Asks the content to run its page function `name`, as the posted message `{ type: name }`. */
  callPageFunction(name: string): void;
  /** Where the content's accepted messages go, each delivery a list of posted objects. */
  onMessage(listener: (delivery: unknown[]) => void): void;
}

/** What the content of a web view may do. */
export interface WebViewRights {
  /** Run scripts (the shop's content does; legal documents do not). */
  scripts: boolean;
}

/**
 * The address a web view loads, resolved against `base`; undefined for anything but http: and https:, so that
 * no setting can make a frame run a javascript: or data: document.
 */
export function webAddress(url: string, base: string): URL | undefined {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The sandbox of a frame showing `address` inside the app at `appOrigin`. Never top navigation. A document from
 * the app's own origin never gets allow-same-origin, or it could read the app's stored user record; a document of
 * another origin may keep its own origin, which gives it nothing of the app's.
 */
export function sandboxFor(address: URL, appOrigin: string, rights: WebViewRights): string {
  if (!rights.scripts) return '';
  const tokens = ['allow-scripts', 'allow-forms'];
  if (address.origin !== appOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

/** The origin messages from a frame with this sandbox carry: its own one, or "null" for an opaque origin. */
export function messageOrigin(address: URL, sandbox: string): string {
  return sandbox.split(' ').includes('allow-same-origin') ? address.origin : 'null';
}

/** The hash parameter that hands an opaque-origin frame the token its messages must carry. */
export const FRAME_TOKEN_PARAM = 'velmo-frame';

/**
 * The address with the frame token in its hash. A frame of the app's own origin runs with an opaque origin, as
 * does any document it navigates to, so the origin "null" tells nothing; the token tells the documents the app
 * loaded (and that pass it on along their own links) from anything else. The hash never leaves the browser.
 */
export function withFrameToken(address: URL, token: string): URL {
  const out = new URL(address.href);
  const hash = out.hash.replace(/^#/, '');
  out.hash = `${hash ? `${hash}&` : ''}${FRAME_TOKEN_PARAM}=${encodeURIComponent(token)}`;
  return out;
}

/** A message event as the web view sees it. */
export interface PostedMessage {
  data: unknown;
  origin: string;
  /** Whether the sending window is this web view's own frame. */
  fromOwnFrame: boolean;
}

/**
 * Only the web view's own frame, at the origin its content has, may speak to the page; with a frame token, only
 * messages carrying it (`frameToken`), which is taken off before the page sees them.
 */
export function acceptMessage(message: PostedMessage, expectedOrigin: string, token?: string): unknown[] | undefined {
  if (!message.fromOwnFrame || message.origin !== expectedOrigin) return undefined;
  if (token === undefined) return [message.data];
  const data = message.data;
  if (!data || typeof data !== 'object' || (data as { frameToken?: unknown }).frameToken !== token) return undefined;
  const { frameToken: _token, ...rest } = data as Record<string, unknown>;
  return [rest];
}
