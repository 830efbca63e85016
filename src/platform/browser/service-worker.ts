/** What the app gives the service worker's start-up: its log, its start verdict and a way to tell the user. */
export interface ServiceWorkerStart {
  log: { warn(...a: unknown[]): void };
  /** Resolves true once the app has started without error (the one health check of the app). */
  started: Promise<boolean>;
  /** Shows the notice that a new version failed to start and the previous one is back. */
  rolledBack: () => void;
}

/** Asks the active worker one question; undefined when it does not answer within the bound. */
function ask(worker: ServiceWorker, message: unknown, timeoutMs = 5000): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    channel.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(timer);
      resolve(e.data && typeof e.data === 'object' ? e.data : undefined);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/**
 * Registers the service worker, asks it for a changed version on every launch, shows its notice after a roll back
 * and confirms the running package only once the app has really started. An app that never starts never confirms:
 * the worker then goes back to the last package that did.
 */
export function startServiceWorker(start: ServiceWorkerStart): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return;
  sw.register('/sw.js', { scope: '/' }).then(
    async (registration) => {
      registration.update().catch(() => undefined);
      const worker = sw.controller ?? registration.active;
      if (!worker) return;
      const status = await ask(worker, { type: 'velmo-status' });
      if (status?.notice) start.rolledBack();
      if (await start.started) worker.postMessage({ type: 'velmo-confirm' });
      else start.log.warn('the app did not start cleanly; the running package stays unconfirmed');
    },
    (err: unknown) => start.log.warn('service worker not registered:', err),
  );
}
