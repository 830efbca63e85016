import { type LangCode, languageDataLoaded } from '../lang';
import type { Logger } from '../platform/logger';
import type { PageController } from '../platform/screens/page';
import { isPending } from '../platform/screens/pending';

/** What the start check looks at: the page in front and the language in force. */
export interface StartView {
  nav: { stack: readonly { entry: { path: string }; controller: PageController }[] };
  i18n: { locale: { value: LangCode } };
}

/**
 * Whether the app has started: the first page's controller is loaded, the catalogues of the language in force are
 * there and the page's view has drawn something.
 */
export function firstScreenDrawn(view: StartView, root: ParentNode): boolean {
  const top = view.nav.stack[view.nav.stack.length - 1];
  if (!top || isPending(top.controller) || !languageDataLoaded(view.i18n.locale.value)) return false;
  const page = root.querySelector(`[data-page="${CSS.escape(top.entry.path)}"] .page-body`);
  return !!page && page.childElementCount > 0;
}

/**
 * The health check of a start, written once: the app counts as started when its first screen is drawn and nothing
 * went wrong on the way, as far as the error log, the views and uncaught errors tell. A newly installed script
 * package is kept only on this verdict.
 */
export class StartHealth {
  private failures = 0;
  /** The logger to give the app: errors it logs count against the start. */
  readonly log: Logger;

  constructor(inner: Logger) {
    this.log = {
      info: (...a) => inner.info(...a),
      warn: (...a) => inner.warn(...a),
      error: (...a) => {
        this.failures++;
        inner.error(...a);
      },
    };
  }

  /** An error that did not go through the log (an uncaught exception or rejection). */
  fail(): void {
    this.failures++;
  }

  /**
   * Resolves true once `started()` holds and, one poll later, still no error was seen; false at the first error or
   * when `timeoutMs` passes without a start.
   */
  whenStarted(started: () => boolean, timeoutMs = 8000, pollMs = 100): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    let readySince: number | undefined;
    return new Promise((resolve) => {
      const tick = () => {
        if (this.failures > 0) return resolve(false);
        let ready = false;
        try {
          ready = started();
        } catch {
          return resolve(false);
        }
        if (ready && readySince !== undefined) return resolve(true);
        readySince = ready ? Date.now() : undefined;
        if (Date.now() > deadline) return resolve(false);
        setTimeout(tick, pollMs);
      };
      tick();
    });
  }
}
