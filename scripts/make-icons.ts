// Draws the app's icons: an orange tile with a white comic panel and a speech bubble.
// Run with `npx tsx scripts/make-icons.ts`; the PNGs it writes are committed under public/icons.
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";

const ORANGE = [0xff, 0x98, 0x00] as const;
const RED = [0xd3, 0x2f, 0x2f] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

type Rgb = readonly [number, number, number];

function draw(size: number, safeZone: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    const i = (y * size + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  // Content lives inside the centre square of side size*safeZone, so the maskable icon survives any mask.
  const inset = (size * (1 - safeZone)) / 2;
  const u = (v: number) => inset + v * size * safeZone;
  const panel = { x0: u(0.12), y0: u(0.2), x1: u(0.88), y1: u(0.82) };
  const stroke = size * safeZone * 0.045;
  const bubble = { cx: u(0.62), cy: u(0.4), rx: size * safeZone * 0.17, ry: size * safeZone * 0.1 };
  const head = { cx: u(0.34), cy: u(0.42), r: size * safeZone * 0.07 };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour: Rgb = ORANGE;
      const inPanel = x >= panel.x0 && x <= panel.x1 && y >= panel.y0 && y <= panel.y1;
      const inFrame =
        inPanel &&
        (x - panel.x0 < stroke ||
          panel.x1 - x < stroke ||
          y - panel.y0 < stroke ||
          panel.y1 - y < stroke);
      if (inPanel) colour = WHITE;
      if (inFrame) colour = RED;
      const bx = (x - bubble.cx) / bubble.rx;
      const by = (y - bubble.cy) / bubble.ry;
      const bd = bx * bx + by * by;
      if (bd <= 1 && bd >= 0.7) colour = RED;
      const hd = Math.hypot(x - head.cx, y - head.cy);
      if (Math.abs(hd - head.r) < stroke / 2) colour = RED;
      // The stick figure's body and legs.
      const bodyTop = head.cy + head.r;
      const bodyBottom = u(0.64);
      if (Math.abs(x - head.cx) < stroke / 2 && y >= bodyTop && y <= bodyBottom) colour = RED;
      for (const dir of [-1, 1]) {
        const t = (y - bodyBottom) / (u(0.76) - bodyBottom);
        if (
          t >= 0 &&
          t <= 1 &&
          Math.abs(x - (head.cx + dir * t * size * safeZone * 0.08)) < stroke / 2
        )
          colour = RED;
      }
      set(x, y, colour);
    }
  }
  return PNG.sync.write(png);
}

const out = new URL("../public/icons", import.meta.url);
writeFileSync(new URL("icon-192.png", out), draw(192, 1));
writeFileSync(new URL("icon-512.png", out), draw(512, 1));
writeFileSync(new URL("maskable-512.png", out), draw(512, 0.75));
writeFileSync(new URL("apple-touch-icon.png", out), draw(180, 0.85));
