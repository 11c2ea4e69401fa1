import type { GlyphCode } from "./model/glyphs.ts";

export interface IconProps {
  glyph: GlyphCode;
  /** Size in CSS pixels; the sizes the app uses have a class each, so no inline style is needed. */
  size: 24 | 40;
  /** Mirror the glyph in right-to-left layouts (arrows that point along the reading direction). */
  mirrorInRtl?: boolean;
  /** Extra class names, e.g. for a colour of the caller's own. */
  class?: string;
}

// Decorative: the control around the glyph carries the accessible name.
export function Icon({ glyph, size, mirrorInRtl = false, class: extra }: IconProps) {
  const classes = ["icon", `icon-${size}`];
  if (mirrorInRtl) classes.push("icon-mirror-rtl");
  if (extra) classes.push(extra);
  return (
    <span class={classes.join(" ")} aria-hidden="true">
      {String.fromCodePoint(glyph)}
    </span>
  );
}
