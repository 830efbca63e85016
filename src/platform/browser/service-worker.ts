/** Registers the service worker and confirms the running package, once the app has started. */
export function startServiceWorker(log: { warn(...a: unknown[]): void }): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return;
  sw.register('/sw.js', { scope: '/' }).then(
    () => sw.ready.then((r) => r.active?.postMessage({ type: 'velmo-confirm' })),
    (err: unknown) => log.warn('service worker not registered:', err),
  );
}
