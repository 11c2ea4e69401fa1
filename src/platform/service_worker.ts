// Registers the service worker that keeps the app shell for offline starts. It waits for the
// page's load, when what the worker keeps first is in the HTTP cache already, so that installing
// takes next to nothing from the first comic's share of the network.
export function registerServiceWorker(): void {
  // Only secure contexts have one.
  const workers = navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      console.error("The app could not be made available offline:", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
