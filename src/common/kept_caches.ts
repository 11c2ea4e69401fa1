// The cache the page fills with the comics kept on purpose for reading offline (their
// descriptions and images, at the addresses the screen asks for them), which the service worker
// answers from as it does from its own copies. Not versioned: an update of the app keeps it.
export const ON_PURPOSE_CACHE = "xkcd-on-purpose";
