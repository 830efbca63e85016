/*
 * Pins down which addresses a web view loads, which sandbox a frame gets, and how the frame's
 * history and messages are handled. The first tests call the pure helpers `webAddress` and
 * `sandboxFor`; the later ones drive a `FrameWebView` over a plain-object frame and top window. A
 * test plays the browser's part itself: after a load or a step it calls `loaded`, saying whether
 * the shared session history grew. Steps on the top window, posted messages and log lines are
 * recorded and compared.
 */
import { describe, expect, it } from 'vitest';
import { FrameWebView } from './browser/webview';
import { MemoryLogger } from './logger';
import { sandboxFor, webAddress } from './webview';

const APP = 'http://127.0.0.1:8080';

describe('what a web view loads', () => {
  it.each([
    ['/shop-demo/', `${APP}/shop-demo/`],
    ['https://store.example/velmo', 'https://store.example/velmo'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<p>x</p>', undefined],
    ['file:///etc/passwd', undefined],
    ['http://[bad', undefined],
  ])('%s loads %s', (url, expected) => {
    expect(webAddress(url, `${APP}/`)?.href).toBe(expected);
  });

  // Scripts off gives the empty sandbox whatever the origin. With scripts on, the origin decides:
  // the app's own address goes without allow-same-origin, a foreign one gets it.
  it.each([
    [`${APP}/shop-demo/`, true, 'allow-scripts allow-forms'],
    ['https://store.example/', true, 'allow-scripts allow-forms allow-same-origin'],
    [`${APP}/legal/PrivacyPolicy`, false, ''],
    ['https://legal.example/PrivacyPolicy', false, ''],
  ])('%s (scripts %s) is sandboxed as "%s"', (url, scripts, sandbox) => {
    expect(sandboxFor(new URL(url), APP, { scripts })).toBe(sandbox);
  });
});

/** A frame and a top window whose session history holds the app's two entries, then the frame's. */
function frameWithHistory() {
  const top = Object.assign(new EventTarget(), {
    location: { href: `${APP}/`, origin: APP },
    // Runs the callback on the spot, so deferred work is done before the test's next line.
    setTimeout: (run: () => void) => run(),
    steps: [] as string[],
    history: {
      length: 2,
      back: () => top.steps.push('back'),
      forward: () => top.steps.push('forward'),
      go: (delta: number) => top.steps.push(`go ${delta}`),
    },
  });
  const posted: unknown[] = [];
  const frame = Object.assign(new EventTarget(), {
    src: '',
    sandbox: '',
    contentWindow: { postMessage: (data: unknown) => posted.push(data) },
    setAttribute(_name: string, value: string) {
      frame.sandbox = value;
    },
  });
  const log = new MemoryLogger();
  const view = new FrameWebView(
    frame as unknown as HTMLIFrameElement,
    top as unknown as Window,
    { scripts: true },
    log,
  );
  /** The frame finished a document; a new navigation at the end of the history adds an entry. */
  const loaded = (grows: boolean) => {
    // As in a browser, the length has already grown when the load event fires.
    if (grows) top.history.length++;
    frame.dispatchEvent(new Event('load'));
  };
  return { top, frame, view, posted, loaded, log };
}

describe('the frame web view', () => {
  it('steps only within the frame’s own entries, never into the app’s', () => {
    const { top, view, loaded } = frameWithHistory();
    view.load('/shop-demo/');
    // The first document adds no entry, so there is nothing of the frame's to step back to.
    loaded(false);
    view.back();
    expect(top.steps).toEqual([]);

    loaded(true); // a product link
    view.back();
    loaded(false);
    view.back();
    // The view stands on the first of two entries here: the `back` just above did nothing, this
    // `forward` moves, and the later one finds no further entry.
    view.forward();
    loaded(false);
    view.forward();
    expect(top.steps).toEqual(['back', 'forward']);
  });

  it('counts a step back it did not ask for (the phone’s back key, the content itself) as a step back', () => {
    const { top, view, loaded } = frameWithHistory();
    view.load('/shop-demo/');
    loaded(false);
    loaded(true);
    loaded(true);
    loaded(false); // stepped back by itself
    // Three entries with the view on the second: this step reaches the first, so the last `back`
    // records nothing.
    view.back();
    loaded(false);
    view.back();
    expect(top.steps).toEqual(['back']);
  });

  it('counts the home address as a new entry', () => {
    const { top, frame, view, loaded } = frameWithHistory();
    view.load('/shop-demo/');
    loaded(false);
    loaded(true);
    const first = frame.src;
    view.load('/shop-demo/');
    expect(frame.src).toBe(first);
    expect(frame.src.split('#')[0]).toBe(`${APP}/shop-demo/`);
    // The entries are now home, product, home, so two steps back reach the first and the third is
    // ignored.
    loaded(true);
    view.back();
    loaded(false);
    view.back();
    loaded(false);
    view.back();
    expect(top.steps).toEqual(['back', 'back']);
  });

  it('returns the history to its first entry when its frame goes away, so the back key works at once', () => {
    const { top, view, loaded } = frameWithHistory();
    view.load('/shop-demo/');
    loaded(false);
    loaded(true);
    loaded(true);
    view.dispose();
    // Two entries were added after the first, so a single jump of -2 undoes them; the other view
    // never left its first entry and makes no jump.
    expect(top.steps).toEqual(['go -2']);
    const other = frameWithHistory();
    other.view.load('/shop-demo/');
    other.loaded(false);
    other.view.dispose();
    expect(other.top.steps).toEqual([]);
  });

  it('hears only its own frame at the origin its content has', () => {
    const { top, frame, view, posted } = frameWithHistory();
    const heard: unknown[][] = [];
    view.onMessage((d) => heard.push(d));
    view.load('/shop-demo/');
    const token = new URLSearchParams(new URL(frame.src).hash.slice(1)).get('velmo-frame');
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    const send = (data: unknown, origin: string, source: unknown) =>
      top.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
    // Accepted: own window, origin 'null' and the right token. The next two fail on the sending
    // window and on the origin.
    send({ type: 'notice', frameToken: token }, 'null', frame.contentWindow);
    send({ type: 'notice', frameToken: token }, 'null', top);
    send({ type: 'notice', frameToken: token }, APP, frame.contentWindow);
    // A document the frame was navigated to has the same opaque origin, but not the token.
    send({ type: 'notice' }, 'null', frame.contentWindow);
    send({ type: 'notice', frameToken: 'guess' }, 'null', frame.contentWindow);
    // One delivery holding one object, with `frameToken` taken off.
    expect(heard).toEqual([[{ type: 'notice' }]]);
    view.callPageFunction('myHistory');
    expect(posted).toEqual([{ type: 'myHistory' }]);
  });

  it('loads nothing from an address that is not http(s), and says so', () => {
    const { frame, view, log } = frameWithHistory();
    view.load('javascript:alert(1)');
    expect(frame.src).toBe('');
    expect(log.lines.map((l) => l.level)).toEqual(['warn']);
  });
});
