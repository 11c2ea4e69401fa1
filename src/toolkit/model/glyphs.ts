// The Material Icons glyphs the app draws, by code point. The self-hosted icon font is subset to
// exactly these (scripts/make-icon-font.ts), so a glyph missing here shows as an empty box.
export const Glyph = {
  download: 0xe2c4,
  share: 0xe80d,
  fastRewind: 0xe020,
  chevronLeft: 0xe5cb,
  chevronRight: 0xe5cc,
  fastForward: 0xe01f,
  brokenImage: 0xe3ad,
  infoOutline: 0xe88f,
  star: 0xe838,
  starOutline: 0xf06f,
  search: 0xe8b6,
  fullscreen: 0xe5d0,
  fullscreenExit: 0xe5d1,
  menu: 0xe5d2,
} as const;

export type GlyphCode = (typeof Glyph)[keyof typeof Glyph];
