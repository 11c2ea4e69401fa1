// Messages to the service worker, once there is one at work for the page.

/** Hands `message` to the active service worker; where the page has none, it goes nowhere. */
export function tellServiceWorker(message: unknown): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage(message),
    (error: unknown) => console.warn("The service worker could not be told:", error),
  );
}
