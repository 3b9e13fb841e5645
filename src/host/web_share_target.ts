/**
 * Registers the service worker that receives shares from other apps once the app is installed.
 * Only the app's own page registers it; pages beside the app never do.
 */
export function registerShareWorker(nav: Navigator = navigator): void {
  if (!("serviceWorker" in nav) || !window.isSecureContext) return;
  void nav.serviceWorker
    .register("/share_worker.js", { type: "module", scope: "/" })
    .catch(() => undefined);
}
