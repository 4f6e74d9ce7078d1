// A thin layer over ImageMagick 6's `convert`: pictures are built as a list of arguments (no
// shell, so titles need no quoting) from layers of MVG drawings, blurred glows and wrapped text.
import { execFileSync } from 'node:child_process';

export const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

export type Point = readonly [number, number];

/** A colour with an opacity from 0 to 1, as "#rrggbbaa" (which gradient stops read too). */
export function rgba(hex: string, alpha = 1): string {
  return `${hex.slice(0, 7)}${Math.round(Math.max(0, Math.min(1, alpha)) * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/** Mixes two colours: 0 gives the first, 1 the second. */
export function mix(a: string, b: string, amount: number): string {
  const part = (hex: string, i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return `#${[1, 3, 5]
    .map((i) => Math.round(part(a, i) * (1 - amount) + part(b, i) * amount))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** A small deterministic random source, so that every run draws the same picture. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** Text for `caption:` and `label:`, which read "%" and "\" as escapes. */
function literal(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll('%', '%%');
}

const points = (list: readonly Point[]): string => list.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/** MVG drawing commands, collected one per line. */
export class Mvg {
  readonly lines: string[] = [];

  add(...commands: string[]): this {
    this.lines.push(...commands);
    return this;
  }

  linear(id: string, from: Point, to: Point, stops: Array<[string, number]>): this {
    return this.add(
      'push defs',
      `push gradient ${id} linear ${from[0]},${from[1]} ${to[0]},${to[1]}`,
      ...stops.map(([colour, offset]) => `stop-color '${colour}' ${offset}`),
      'pop gradient',
      'pop defs',
    );
  }

  radial(id: string, centre: Point, radius: number, stops: Array<[string, number]>): this {
    return this.add(
      'push defs',
      `push gradient ${id} radial ${centre[0]},${centre[1]} ${centre[0]},${centre[1]} ${radius}`,
      ...stops.map(([colour, offset]) => `stop-color '${colour}' ${offset}`),
      'pop gradient',
      'pop defs',
    );
  }

  /** Draws what `body` adds with its own fill, stroke and transform. */
  group(style: string[], body: (mvg: this) => void): this {
    this.add('push graphic-context', ...style);
    body(this);
    return this.add('pop graphic-context');
  }

  fill(colour: string): this {
    return this.add(`fill '${colour}'`, 'stroke none');
  }

  rect(x: number, y: number, w: number, h: number, radius = 0): this {
    return this.add(radius ? `roundrectangle ${x},${y} ${x + w},${y + h} ${radius},${radius}` : `rectangle ${x},${y} ${x + w},${y + h}`);
  }

  circle(cx: number, cy: number, r: number): this {
    return this.add(`circle ${cx.toFixed(1)},${cy.toFixed(1)} ${(cx + r).toFixed(1)},${cy.toFixed(1)}`);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, from = 0, to = 360): this {
    return this.add(`ellipse ${cx.toFixed(1)},${cy.toFixed(1)} ${rx.toFixed(1)},${ry.toFixed(1)} ${from},${to}`);
  }

  polygon(list: readonly Point[]): this {
    return this.add(`polygon ${points(list)}`);
  }

  polyline(list: readonly Point[]): this {
    return this.add(`polyline ${points(list)}`);
  }

  path(d: string): this {
    return this.add(`path '${d}'`);
  }

  toString(): string {
    return this.lines.join('\n');
  }
}

/** One picture: a base, then layers composited over it in order. */
export class Picture {
  private readonly args: string[];

  constructor(
    readonly width: number,
    readonly height: number,
    base: Mvg | string = 'none',
  ) {
    // A fixed seed for the grain: the same picture, byte for byte, on every run.
    this.args = ['-seed', '1', '-size', `${width}x${height}`, typeof base === 'string' ? `xc:${base}` : 'xc:none'];
    if (typeof base !== 'string') this.args.push('-draw', base.toString());
  }

  /** A drawing over the picture, blurred by `blur` pixels (a glow, a soft shadow) when given. */
  draw(mvg: Mvg, blur = 0, opacity = 1): this {
    this.args.push('(', '-size', `${this.width}x${this.height}`, 'xc:none', '-draw', mvg.toString());
    if (blur > 0) this.args.push('-blur', `0x${blur}`);
    if (opacity < 1) this.args.push('-channel', 'A', '-evaluate', 'multiply', String(opacity), '+channel');
    this.args.push(')', '-compose', 'over', '-composite');
    return this;
  }

  /** A vertical fade from `top` to `bottom` (colours with opacity) over the band from `y` down `h` pixels. */
  fade(y: number, h: number, top: string, bottom: string): this {
    this.args.push('(', '-size', `${this.width}x${Math.round(h)}`, `gradient:${top}-${bottom}`, ')', '-geometry', `+0+${Math.round(y)}`, '-compose', 'over', '-composite');
    return this;
  }

  /**
   * Text wrapped to `width`, placed by its corner at (x, y) counted from the picture's corner
   * that `gravity` names, with a soft dark shadow under it when `shadow` is set.
   */
  text(spec: { text: string; x: number; y: number; width: number; size: number; colour: string; font?: string; gravity?: string; shadow?: number; align?: 'West' | 'Center' }): this {
    const { text, x, y, width, size, colour, font = FONT_BOLD, gravity = 'NorthWest', shadow = 0, align = 'West' } = spec;
    const layer = (fill: string): string[] => [
      '(',
      '-background',
      'none',
      '-fill',
      fill,
      '-font',
      font,
      '-pointsize',
      String(size),
      '-interline-spacing',
      String(Math.round(-size * 0.12)),
      '-gravity',
      align,
      '-size',
      `${width}x`,
      `caption:${literal(text)}`,
    ];
    if (shadow > 0) {
      this.args.push(...layer('rgba(0,0,0,0.55)'), '-blur', `0x${shadow}`, ')', '-gravity', gravity, '-geometry', `+${x}+${y + Math.round(shadow / 2)}`, '-compose', 'over', '-composite');
    }
    this.args.push(...layer(colour), ')', '-gravity', gravity, '-geometry', `+${x}+${y}`, '-compose', 'over', '-composite', '-gravity', 'NorthWest');
    return this;
  }

  /** Film grain, so that large gradients look photographed rather than computed. */
  grain(amount: number): this {
    this.args.push('(', '-size', `${this.width}x${this.height}`, 'xc:gray50', '-attenuate', String(amount), '+noise', 'Gaussian', '-colorspace', 'Gray', ')');
    this.args.push('-compose', 'soft-light', '-composite', '-compose', 'over');
    return this;
  }

  /** Writes the picture: a JPEG at `quality`, or a PNG with transparency for a ".png" path. */
  write(path: string, quality = 82): void {
    const output = path.endsWith('.png')
      ? ['-strip', '-define', 'png:compression-level=9', '-define', 'png:exclude-chunks=date,time', `PNG32:${path}`]
      : ['-background', 'white', '-flatten', '-strip', '-interlace', 'Plane', '-sampling-factor', '4:2:0', '-quality', String(quality), path];
    execFileSync('convert', [...this.args, ...output], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
}
