// A tiny RGBA raster with just enough drawing to make the sample comics' pictures.

export type Rgb = readonly [number, number, number];

export const INK: Rgb = [24, 24, 28];
export const PAPER: Rgb = [255, 255, 255];

/**
 * Drawn in logical pixels; `scale` sets how many real pixels each one has, so the same drawing
 * makes an image and its sharper copy with twice the pixels.
 */
export class Raster {
  readonly data: Uint8Array;
  /** In real pixels. */
  readonly width: number;
  readonly height: number;

  constructor(
    width: number,
    height: number,
    background: Rgb = PAPER,
    readonly scale = 1,
  ) {
    this.width = width * scale;
    this.height = height * scale;
    this.data = new Uint8Array(this.width * this.height * 4);
    this.fillRect(0, 0, width, height, background);
  }

  private put(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = 255;
  }

  fillRect(lx: number, ly: number, lw: number, lh: number, c: Rgb): void {
    const k = this.scale;
    const [x, y, w, h] = [lx * k, ly * k, lw * k, lh * k];
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = Math.max(0, Math.round(y)); py < y1; py++) {
      for (let px = Math.max(0, Math.round(x)); px < x1; px++) this.put(px, py, c);
    }
  }

  /** A straight stroke of the given thickness with round ends. */
  line(lx0: number, ly0: number, lx1: number, ly1: number, thickness: number, c: Rgb): void {
    const k = this.scale;
    const [x0, y0, x1, y1] = [lx0 * k, ly0 * k, lx1 * k, ly1 * k];
    const r = (thickness * k) / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy || 1;
    const minX = Math.floor(Math.min(x0, x1) - r);
    const maxX = Math.ceil(Math.max(x0, x1) + r);
    const minY = Math.floor(Math.min(y0, y1) - r);
    const maxY = Math.ceil(Math.max(y0, y1) + r);
    for (let py = minY; py <= maxY; py++) {
      for (let px = minX; px <= maxX; px++) {
        const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
        const ex = px - (x0 + t * dx);
        const ey = py - (y0 + t * dy);
        if (ex * ex + ey * ey <= r * r) this.put(px, py, c);
      }
    }
  }

  /** A circle outline, or a filled disc when thickness is undefined. */
  circle(lcx: number, lcy: number, lradius: number, c: Rgb, lthickness?: number): void {
    const k = this.scale;
    const [cx, cy, radius] = [lcx * k, lcy * k, lradius * k];
    const thickness = lthickness === undefined ? undefined : lthickness * k;
    const outer = radius + (thickness ?? 0) / 2;
    const inner = thickness === undefined ? -1 : radius - thickness / 2;
    for (let py = Math.floor(cy - outer); py <= Math.ceil(cy + outer); py++) {
      for (let px = Math.floor(cx - outer); px <= Math.ceil(cx + outer); px++) {
        const d = Math.hypot(px - cx, py - cy);
        if (d <= outer && d >= inner) this.put(px, py, c);
      }
    }
  }

  /**
   * A stick figure standing with its feet at (x, y); `h` is its height and `wave` raises the
   * right arm.
   */
  stickFigure(x: number, y: number, h: number, wave = false, c: Rgb = INK): void {
    const t = Math.max(1.5, h / 45);
    const head = h * 0.13;
    const neck = y - h + head * 2;
    const hip = y - h * 0.42;
    this.circle(x, y - h + head, head, c, t);
    this.line(x, neck, x, hip, t, c);
    this.line(x, hip, x - h * 0.16, y, t, c);
    this.line(x, hip, x + h * 0.16, y, t, c);
    const shoulder = neck + h * 0.08;
    this.line(x, shoulder, x - h * 0.2, shoulder + h * 0.2, t, c);
    if (wave) {
      const elbowX = x + h * 0.17;
      const elbowY = shoulder + h * 0.04;
      this.line(x, shoulder, elbowX, elbowY, t, c);
      this.line(elbowX, elbowY, elbowX + h * 0.05, shoulder - h * 0.16, t, c);
    } else {
      this.line(x, shoulder, x + h * 0.2, shoulder + h * 0.2, t, c);
    }
  }

  /** A square speech bubble with a few "words" as short strokes, and a tail towards (tx, ty). */
  speech(x: number, y: number, w: number, h: number, tx: number, ty: number, c: Rgb = INK): void {
    const t = Math.max(1.5, h / 30);
    this.line(x, y, x + w, y, t, c);
    this.line(x + w, y, x + w, y + h, t, c);
    this.line(x + w, y + h, x, y + h, t, c);
    this.line(x, y + h, x, y, t, c);
    this.line(x + w * 0.3, y + h, tx, ty, t, c);
    const rows = Math.max(1, Math.floor(h / (t * 6)));
    for (let r = 0; r < rows; r++) {
      const ly = y + ((r + 1) * h) / (rows + 1);
      const lw = w * (0.5 + 0.3 * Math.abs(Math.sin(r * 2.1 + w)));
      this.line(x + w * 0.1, ly, x + w * 0.1 + lw * 0.8, ly, t * 0.8, c);
    }
  }
}
