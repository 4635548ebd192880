/** WCAG contrast between colours, for tests that hold a colour table to what a reader needs. */

type Rgb = readonly [number, number, number];

/** `#rrggbb`, or `rgba(r,g,b,a)` laid over `under`. */
export function parseColour(colour: string, under?: Rgb): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i] as string, 16)) as unknown as Rgb;
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (rgba && under) {
    const alpha = Number(rgba[4]);
    return [1, 2, 3].map(
      (i, at) => Number(rgba[i]) * alpha + (under[at] as number) * (1 - alpha),
    ) as unknown as Rgb;
  }
  throw new Error(`not a colour this helper reads: ${colour}`);
}

/** The colour `colour` at `alpha` over `under`. */
export function over(colour: string, alpha: number, under: Rgb): Rgb {
  const top = parseColour(colour);
  return top.map((channel, at) => channel * alpha + (under[at] as number) * (1 - alpha)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}
