// Security headers. The app's own pages get a strict policy under which the only inline scripts
// that run are the page's own, each by its hash (the first-paint script, and a rendered page's
// start); relayed bytes come from elsewhere, so they get a policy under which nothing in them can
// run.
import type { ServerResponse } from "node:http";

const COMMON: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "permissions-policy":
    "camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=()",
};

export function appPolicy(imageOrigins: readonly string[]): string {
  // Image origins are allowed for <img> so that a picture shown straight from the image host
  // still loads; reading bytes (connect-src) stays same-origin, through the relay.
  const img = ["'self'", "blob:", "data:", ...imageOrigins].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${img}`,
    "connect-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}

/**
 * The page's policy, letting also the one inline stylesheet with this source (a hash) apply, and
 * the fonts it carries as data: URLs (only a stylesheet the policy lets in can name a font).
 */
export function withStyleSource(policy: string, source: string): string {
  return policy
    .replace("style-src 'self'", `style-src 'self' ${source}`)
    .replace("font-src 'self'", "font-src 'self' data:");
}

/** The page's policy, letting also the one inline script with this source (a hash) run. */
export function withScriptSource(policy: string, source: string): string {
  return policy.replace("script-src 'self'", `script-src 'self' ${source}`);
}

/** For relayed bytes and for our own plain-text error answers. */
export const INERT_POLICY =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; sandbox";

/** The security headers of an answer under this content security policy. */
export function securityHeaders(policy: string): Record<string, string> {
  return { ...COMMON, "content-security-policy": policy };
}

export function setSecurityHeaders(res: ServerResponse, policy: string): void {
  for (const [name, value] of Object.entries(securityHeaders(policy))) res.setHeader(name, value);
}
