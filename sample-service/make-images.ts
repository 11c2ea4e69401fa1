// Draws the sample comics' pictures and writes them to images/. Run with
// `npx tsx sample-service/make-images.ts`; the output is committed, so the service needs no
// drawing at start-up.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import gifenc from "gifenc";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { INK, PAPER, Raster, type Rgb } from "./raster.ts";

/**
 * The colours are flat and Raster writes each pixel whole, with no blending at the edges, so a
 * drawing holds just the few colours it names.
 */
const SKY: Rgb = [214, 234, 248];
const GRASS: Rgb = [120, 180, 110];
const SUN: Rgb = [250, 200, 60];
const WATER: Rgb = [90, 150, 210];
const BOX: Rgb = [196, 150, 100];
const RING: Rgb = [235, 245, 255];

/**
 * Coordinates stay logical whatever k is: k = 2 gives 1480 × 500 real pixels from the same
 * numbers. Both figures are 160 tall with feet at 230, so their heads top out at y = 70, where the
 * speech tails end.
 */
function longConversation(k = 1): Raster {
  const r = new Raster(740, 250, PAPER, k);
  r.line(220, 170, 520, 170, 4, INK);
  r.line(240, 170, 240, 230, 4, INK);
  r.line(500, 170, 500, 230, 4, INK);
  r.stickFigure(150, 230, 160);
  r.stickFigure(590, 230, 160, true);
  r.speech(40, 12, 200, 50, 140, 70);
  r.speech(500, 12, 200, 50, 590, 70);
  return r;
}

function ladder(): Raster {
  const r = new Raster(300, 900, SKY);
  r.fillRect(0, 860, 300, 40, GRASS);
  r.line(110, 870, 120, 40, 5, INK);
  r.line(190, 870, 180, 40, 5, INK);
  // Rungs run from y = 820 up to y = 70, sixteen in all; the next step, 20, fails the test and
  // would lie above the rails' ends at 40.
  for (let y = 820; y > 60; y -= 50) r.line(112, y, 188, y, 4, INK);
  r.stickFigure(150, 260, 120, true);
  return r;
}

function squareDeal(k = 1): Raster {
  const r = new Raster(500, 500, PAPER, k);
  r.line(60, 60, 440, 60, 6, INK);
  r.line(440, 60, 440, 440, 6, INK);
  r.line(440, 440, 60, 440, 6, INK);
  r.line(60, 440, 60, 60, 6, INK);
  r.stickFigure(250, 400, 260, true);
  return r;
}

function sunrise(): Raster {
  const r = new Raster(400, 300, SKY);
  r.circle(290, 170, 55, SUN);
  // The hills are discs centred below the 300-pixel canvas, and Raster drops the pixels outside
  // it. They must follow the sun, since the right one hides its lower edge, and come before the
  // figure, whose feet stand inside the left one.
  r.circle(120, 360, 170, GRASS);
  r.circle(340, 400, 200, GRASS);
  r.stickFigure(110, 200, 90, true);
  return r;
}

/** Much taller than a screen, like the real comic's longest ones: a climb to a café. */
function tallLadder(): Raster {
  const r = new Raster(740, 8000, SKY);
  r.fillRect(0, 7940, 740, 60, GRASS);
  r.line(320, 7960, 330, 300, 6, INK);
  r.line(420, 7960, 410, 300, 6, INK);
  // This makes 127 rungs, the last at y = 340, just short of the box's floor at y = 300, where the
  // rails end.
  for (let y = 7900; y > 320; y -= 60) r.line(322, y, 418, y, 4, INK);
  r.fillRect(220, 120, 300, 180, BOX);
  r.line(220, 120, 520, 120, 4, INK);
  r.line(200, 120, 370, 40, 4, INK);
  r.line(540, 120, 370, 40, 4, INK);
  r.circle(470, 210, 22, PAPER);
  r.line(492, 200, 505, 215, 4, INK);
  r.stickFigure(370, 4300, 140, true);
  r.stickFigure(470, 300, 120);
  r.speech(520, 20, 200, 70, 480, 150);
  return r;
}

/** The stand-in of an interactive comic: what it shows runs on its page, so this is mostly blank. */
function orbitStandIn(): Raster {
  const r = new Raster(780, 969);
  r.line(6, 6, 774, 6, 3, INK);
  r.line(774, 6, 774, 963, 3, INK);
  r.line(774, 963, 6, 963, 3, INK);
  r.line(6, 963, 6, 6, 3, INK);
  r.circle(390, 480, 60, SUN);
  // The last argument makes this an outline; without it the disc would be filled and cover the sun
  // drawn before it.
  r.circle(390, 480, 200, INK, 2);
  r.stickFigure(640, 900, 110, true);
  return r;
}

function pond(): Raster {
  const r = new Raster(600, 400, SKY);
  r.fillRect(0, 230, 600, 170, GRASS);
  r.fillRect(220, 270, 360, 110, WATER);
  // The widest ring reaches 47.5 pixels from y = 325, so it stays within the water, which spans
  // 270 to 380.
  for (const rad of [12, 28, 46]) r.circle(420, 325, rad, RING, 3);
  r.stickFigure(120, 330, 150, true);
  r.line(190, 180, 410, 300, 2, INK);
  return r;
}

function bigPicture(): Raster {
  const r = new Raster(2000, 1500, SKY);
  r.circle(1650, 300, 160, SUN);
  r.circle(500, 2100, 1100, GRASS);
  r.circle(1600, 2300, 1200, [100, 160, 95]);
  // Trunk and crown rise together by 0, 40 or 80 pixels in turn, while every trunk ends at y =
  // 1320. The last crown reaches x = 1900, which leaves the figure at 1935 clear of it.
  for (let i = 0; i < 9; i++) {
    const x = 150 + i * 210;
    r.line(x, 1200 - (i % 3) * 40, x, 1320, 14, [90, 60, 40]);
    r.circle(x, 1150 - (i % 3) * 40, 70, [60, 130, 70]);
  }
  r.stickFigure(1935, 1440, 140, true);
  return r;
}

function queue(): Raster {
  const r = new Raster(600, 350);
  r.line(20, 320, 580, 320, 3, INK);
  for (let i = 0; i < 5; i++) r.stickFigure(90 + i * 100, 320, 170 - (i % 2) * 20, i === 4);
  return r;
}

function boxes(): Raster {
  const r = new Raster(400, 700);
  r.line(10, 670, 390, 670, 3, INK);
  // Boxes are stacked from the ground up, each 12 narrower than the one below and centred on x =
  // 230, with odd ones moved 8 to the right. Box 0 starts at x = 145, box 1 at 159.
  for (let i = 0; i < 7; i++) {
    const w = 170 - i * 12;
    const x = 230 - w / 2 + (i % 2) * 8;
    const y = 670 - (i + 1) * 85;
    r.fillRect(x, y, w, 85, BOX);
    r.line(x, y, x + w, y, 3, INK);
    // The fill above has painted over part of the lower box's top edge, so the shared edge is
    // drawn again here.
    r.line(x, y + 85, x + w, y + 85, 3, INK);
    r.line(x, y, x, y + 85, 3, INK);
    r.line(x + w, y, x + w, y + 85, 3, INK);
  }
  r.stickFigure(70, 670, 160, true);
  return r;
}

function horizon(): Raster {
  const r = new Raster(700, 200, SKY);
  r.fillRect(0, 150, 700, 50, GRASS);
  r.line(0, 150, 700, 150, 2, INK);
  r.stickFigure(520, 170, 100);
  return r;
}

function helloReader(k = 1): Raster {
  const r = new Raster(500, 400, PAPER, k);
  r.stickFigure(150, 380, 220, true);
  r.speech(250, 40, 210, 110, 190, 190);
  return r;
}

function png(r: Raster): Uint8Array {
  const image = new PNG({ width: r.width, height: r.height });
  // pngjs works on a Buffer, so the raster's bytes are copied into one.
  image.data = Buffer.from(r.data);
  // Colour type 2 is RGB without alpha. Nothing is lost, because Raster sets alpha to 255 on every
  // pixel it fills, starting with the background.
  return PNG.sync.write(image, { colorType: 2 });
}

function jpg(r: Raster, quality: number): Uint8Array {
  return jpeg.encode({ data: r.data, width: r.width, height: r.height }, quality).data;
}

/**
 * Index and palette belong together: each index byte points into this very palette. The limit of
 * 32 colours is ample for the flat drawings encoded here.
 */
function gif(r: Raster): Uint8Array {
  const palette = gifenc.quantize(r.data, 32);
  const index = gifenc.applyPalette(r.data, palette);
  const encoder = gifenc.GIFEncoder();
  encoder.writeFrame(index, r.width, r.height, { palette });
  // The end marker has to be written before the bytes are taken.
  encoder.finish();
  return encoder.bytes();
}

/**
 * Each name becomes the path /comics/<name> in the service, which picks the content type by
 * extension, so the extension must fit the encoder. A "_2x" entry must be its plain namesake drawn
 * at scale 2. The values are functions so that a picture is drawn only when its turn comes; the
 * tall ladder's raster alone takes about 24 MB.
 */
const IMAGES: Record<string, () => Uint8Array> = {
  "long-conversation.png": () => png(longConversation()),
  "long-conversation_2x.png": () => png(longConversation(2)),
  "ladder.png": () => png(ladder()),
  "square-deal.png": () => png(squareDeal()),
  "square-deal_2x.png": () => png(squareDeal(2)),
  "sunrise.gif": () => gif(sunrise()),
  "tall-ladder.png": () => png(tallLadder()),
  "pond.jpg": () => jpg(pond(), 85),
  "big-picture.jpg": () => jpg(bigPicture(), 80),
  "orbit-stand-in.png": () => png(orbitStandIn()),
  "queue.png": () => png(queue()),
  "boxes.jpg": () => jpg(boxes(), 85),
  "horizon.gif": () => gif(horizon()),
  "hello-reader.png": () => png(helloReader()),
  "hello-reader_2x.png": () => png(helloReader(2)),
};

/**
 * Resolved from this module, not the working directory, so that it is the folder the service
 * reads.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), "images");
mkdirSync(outDir, { recursive: true });
// Files of the same name are overwritten, but a file whose entry was removed from IMAGES stays in
// the folder, and the service goes on serving it until it is deleted.
for (const [name, make] of Object.entries(IMAGES)) {
  const bytes = make();
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}\t${bytes.length} bytes`);
}
