/*
 * Draws placeholder pictures as SVG text instead of reading image files. The kind picks the size
 * and layout, while a generator seeded from a hash of seed, kind and key picks colours and shapes.
 * The label is drawn but not hashed, so changing it alone leaves the background as it was. Layers
 * are painted in the order they are joined: gradient, circles, figure, text.
 */
import { hashText, Prng } from "./prng.ts";

/** The picture kinds the backend serves, with their sizes. */
const SIZES: Readonly<Record<string, readonly [number, number]>> = {
  head: [256, 256],
  user: [256, 256],
  cover: [720, 960],
  media: [720, 960],
  thumb: [240, 320],
  banner: [1035, 420],
  shop: [120, 120],
};

export function isImageKind(kind: string): boolean {
  // Looks at own keys only, so an inherited name such as toString is not taken for a kind.
  return Object.hasOwn(SIZES, kind);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hsl(h: number, s: number, l: number): string {
  // The remainder wraps a hue that runs past the circle: 350 + 40 = 390 becomes 30.
  return `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;
}

/**
 * A generated picture: a two-colour gradient, a few soft shapes and a label, all chosen from the
 * kind, the key and the seed, so the same address always shows the same picture.
 */
export function svgImage(kind: string, key: string, label: string, seed: number): string {
  const [width, height] = SIZES[kind] ?? SIZES.media;
  // Draws from this generator depend on their order, so adding, dropping or moving one changes the
  // pictures that existing keys give.
  const rng = new Prng(hashText(`${seed}/${kind}/${key}`));
  const hue = rng.int(0, 359);
  const from = hsl(hue, 70, kind === "shop" && key.endsWith("-selected") ? 55 : 38);
  const to = hsl(hue + rng.int(40, 120), 75, 62);
  const shapes: string[] = [];
  const count = kind === "shop" ? 2 : 6;
  for (let i = 0; i < count; i++) {
    const r = rng.int(Math.round(width / 12), Math.round(width / 3));
    shapes.push(
      `<circle cx="${rng.int(0, width)}" cy="${rng.int(0, height)}" r="${r}" fill="${hsl(hue + rng.int(0, 200), 80, 80)}" fill-opacity="${(0.12 + rng.next() * 0.25).toFixed(2)}"/>`,
    );
  }
  let figure = "";
  if (kind === "head" || kind === "user" || kind === "cover" || kind === "media" || kind === "thumb") {
    // A simple bust: head and shoulders, so characters read as people in the lists.
    const cx = width / 2;
    // For a head, 256 * 1.02 puts the centre of the shoulders at 261.12, just below the picture.
    // The head's radius is then 51.2 and its centre 102.4, which leaves a gap of 25.6 above the
    // shoulders.
    const base = height * (kind === "head" || kind === "user" ? 1.02 : 0.95);
    const headR = Math.min(width, height) * (kind === "head" || kind === "user" ? 0.2 : 0.16);
    const headY = base - headR * 3.1;
    figure =
      `<ellipse cx="${cx}" cy="${base}" rx="${headR * 2.2}" ry="${headR * 1.6}" fill="#ffffff" fill-opacity="0.55"/>` +
      `<circle cx="${cx}" cy="${headY}" r="${headR}" fill="#ffffff" fill-opacity="0.7"/>`;
  }
  // A banner gets 420 / 6 = 70, a shop picture 120 / 9 rounded to 13; 12 is the floor.
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / (kind === "banner" ? 6 : 9)));
  const text = escapeXml(label);
  const textY = kind === "shop" || kind === "banner" ? height / 2 : height * 0.14;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    shapes.join("") +
    figure +
    `<text x="${width / 2}" y="${textY}" font-family="sans-serif" font-size="${fontSize}" font-weight="700" ` +
    `fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${text}</text></svg>`
  );
}
