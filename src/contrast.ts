/** A colour as red, green and blue of 0–255 and an opacity of 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

// The colour names the app and the browser use; anything else is given as digits.
const NAMED: Record<string, Rgba> = {
  white: { r: 255, g: 255, b: 255, a: 1 },
  black: { r: 0, g: 0, b: 0, a: 1 },
  gray: { r: 128, g: 128, b: 128, a: 1 },
  grey: { r: 128, g: 128, b: 128, a: 1 },
  silver: { r: 192, g: 192, b: 192, a: 1 },
  red: { r: 255, g: 0, b: 0, a: 1 },
  transparent: { r: 0, g: 0, b: 0, a: 0 },
};

/** Reads a colour of three, four, six or eight hex digits, the rgb and rgba forms, or a name. */
export function parseColour(text: string): Rgba {
  const value = text.trim().toLowerCase();
  if (NAMED[value]) return NAMED[value];
  const hex = /^#([0-9a-f]{3,8})$/.exec(value);
  if (hex && [3, 4, 6, 8].includes(hex[1].length)) {
    const digits = hex[1];
    const short = digits.length <= 4;
    const part = (i: number) =>
      short ? parseInt(digits[i] + digits[i], 16) : parseInt(digits.slice(2 * i, 2 * i + 2), 16);
    const count = short ? digits.length : digits.length / 2;
    return { r: part(0), g: part(1), b: part(2), a: count === 4 ? part(3) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(value);
  if (fn) {
    const parts = fn[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (parts.length >= 3 && parts.every((n) => Number.isFinite(n))) {
      return { r: parts[0], g: parts[1], b: parts[2], a: parts[3] ?? 1 };
    }
  }
  throw new Error(`not a colour: ${text}`);
}

/** The colour seen when `top` is drawn over the opaque `below`. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

/** WCAG 2 relative luminance of an opaque colour. */
export function luminance({ r, g, b }: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio of a text colour on an opaque background, 1 to 21. */
export function contrastRatio(text: Rgba, background: Rgba): number {
  const fg = luminance(over(text, background));
  const bg = luminance(background);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/** The AA bar: 3:1 for large text (18 and up, or 14 and up in bold), else 4.5:1. */
export function requiredRatio(fontSize: number, bold: boolean): number {
  return fontSize >= 18 || (bold && fontSize >= 14) ? 3 : 4.5;
}
