// The page's one inline script, in its head after the stylesheet, so that a theme chosen outright
// and the comics' inversion show from the first paint instead of once the code has come. It does
// what the number dialog's switch does (platform/theme.ts), in a few lines with no imports; every
// page of the web host carries it, and the page's policy lets it run by its hash alone.
import {
  BAR_COLOURS,
  INVERT_STORAGE_KEY,
  NIGHT_CONDITIONS,
  THEME_STORAGE_KEY,
} from "./theme_settings.ts";

const text = JSON.stringify;

// Storage may be refused (private modes); the page then shows the system's setting. A kept value
// other than its own choices changes nothing: no rule of the stylesheet names it. A block of its
// own, so that its names stay out of the page's global scope.
export const FIRST_PAINT_SCRIPT =
  "try{" +
  `const s=localStorage,d=document.documentElement,t=s.getItem(${text(THEME_STORAGE_KEY)}),` +
  `i=s.getItem(${text(INVERT_STORAGE_KEY)}),` +
  `c=t=="light"?${text(NIGHT_CONDITIONS.light)}:t=="dark"?${text(NIGHT_CONDITIONS.dark)}:"";` +
  "if(i)d.dataset.invert=i;" +
  "if(c){d.dataset.theme=t;" +
  "for(const k of document.styleSheets)for(const r of k.cssRules)" +
  `if(r.media?.mediaText==${text(NIGHT_CONDITIONS.system)})r.media.mediaText=c;` +
  'for(const m of document.querySelectorAll("meta[name=theme-color]"))' +
  `m.content=t=="dark"?${text(BAR_COLOURS.dark)}:${text(BAR_COLOURS.light)}}` +
  "}catch{}";
