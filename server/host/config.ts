// Only build/pwa.ts still reads the host's default time limit through this path; the settings
// live in server/settings/config.ts. Delete this file once that import is gone.
export { DEFAULT_CONFIG } from "../settings/config.ts";
