import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// Writes the home tab's two offer-button animations (Lottie JSON, played by lottie-web's light
// SVG player) into public/assets/anim/. Each is drawn here from plain shapes on a 160 x 160
// canvas and loops every two seconds. Run after changing a shape: `npx node scripts/make-offer-anims.ts`.

type Vec = number[];
type Color = [number, number, number];

const FRAMES = 60;
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

function hex(value: string): Color {
  const n = Number.parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const still = (k: number | Vec) => ({ a: 0, k });

/** An animated value through (frame, value) stops; the last stop holds to the loop's end. */
function moving(stops: [number, number | Vec][]) {
  return {
    a: 1,
    k: stops.map(([t, s], i) => {
      const value = Array.isArray(s) ? s : [s];
      const n = value.length;
      const frame: Record<string, unknown> = { t, s: value };
      if (i < stops.length - 1) {
        frame.i = { x: Array(n).fill(EASE.i.x[0]), y: Array(n).fill(EASE.i.y[0]) };
        frame.o = { x: Array(n).fill(EASE.o.x[0]), y: Array(n).fill(EASE.o.y[0]) };
      }
      return frame;
    }),
  };
}

function transform(opts: { p?: unknown; r?: unknown; s?: unknown; o?: unknown; a?: Vec } = {}) {
  return {
    ty: "tr",
    p: opts.p ?? still([0, 0]),
    a: still(opts.a ?? [0, 0]),
    s: opts.s ?? still([100, 100]),
    r: opts.r ?? still(0),
    o: opts.o ?? still(100),
    sk: still(0),
    sa: still(0),
  };
}

const fill = (color: string, opacity = 100) => ({
  ty: "fl",
  c: still([...hex(color), 1]),
  o: still(opacity),
  r: 1,
});

/** A linear gradient fill from `from` at `start` to `to` at `end`. */
function gradient(from: string, to: string, start: Vec, end: Vec) {
  return {
    ty: "gf",
    o: still(100),
    r: 1,
    t: 1,
    s: still(start),
    e: still(end),
    g: { p: 2, k: still([0, ...hex(from), 1, ...hex(to)]) },
  };
}

const rect = (w: number, h: number, x: number, y: number, radius: number) => ({
  ty: "rc",
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
  r: still(radius),
});
const ellipse = (w: number, h: number, x: number, y: number) => ({
  ty: "el",
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
});

function group(items: unknown[], tr = transform()) {
  return { ty: "gr", it: [...items, tr] };
}

function layer(name: string, index: number, shapes: unknown[], ks: Record<string, unknown> = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: ks.r ?? still(0),
      p: ks.p ?? still([80, 80, 0]),
      a: still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, layers: unknown[]) {
  // Lottie draws the first layer on top.
  return { v: "5.7.4", fr: 30, ip: 0, op: FRAMES, w: 160, h: 160, nm: name, ddd: 0, assets: [], layers };
}

/** Eight rays turning one eighth of a turn per loop, so the loop has no seam. */
function rays(color: string, index: number) {
  const beams = Array.from({ length: 8 }, (_, i) =>
    group([rect(10, 58, 0, -44, 5), fill(color, 70)], transform({ r: still(i * 45) })),
  );
  return layer("rays", index, beams, {
    r: moving([
      [0, 0],
      [FRAMES, 45],
    ]),
    o: still(55),
  });
}

/** A four-pointed sparkle that blinks once per loop, starting at `delay`. */
function sparkle(index: number, x: number, y: number, size: number, delay: number) {
  const star = group([ellipse(size * 0.26, size, 0, 0), ellipse(size, size * 0.26, 0, 0), fill("#ffc83d")]);
  const t = (f: number) => Math.min(FRAMES, delay + f);
  return layer("sparkle", index, [star], {
    p: still([x, y, 0]),
    s: moving([
      [0, [0, 0, 100]],
      [t(0), [0, 0, 100]],
      [t(10), [100, 100, 100]],
      [t(20), [0, 0, 100]],
      [FRAMES, [0, 0, 100]],
    ]),
  });
}

/** A soft halo behind the picture, fading out at its rim, breathing once per loop. */
function glow(color: string, index: number) {
  const halo = {
    ty: "gf",
    o: still(100),
    r: 1,
    t: 2,
    s: still([0, 0]),
    e: still([70, 0]),
    h: still(0),
    a: still(0),
    // Two colour stops, then two opacity stops: full at the centre, none at the rim.
    g: { p: 2, k: still([0, ...hex(color), 1, ...hex(color), 0, 1, 1, 0]) },
  };
  return layer("glow", index, [group([ellipse(140, 140, 0, 0), halo])], {
    o: moving([
      [0, 70],
      [30, 100],
      [FRAMES, 70],
    ]),
    s: moving([
      [0, [92, 92, 100]],
      [30, [104, 104, 100]],
      [FRAMES, [92, 92, 100]],
    ]),
  });
}

/** A hop and a wiggle in the first half of the loop, still in the second. */
const hop = {
  p: moving([
    [0, [80, 88, 0]],
    [8, [80, 80, 0]],
    [16, [80, 88, 0]],
    [FRAMES, [80, 88, 0]],
  ]),
  r: moving([
    [0, 0],
    [18, 0],
    [22, -8],
    [27, 8],
    [32, -5],
    [37, 0],
    [FRAMES, 0],
  ]),
  s: moving([
    [0, [104, 96, 100]],
    [8, [96, 104, 100]],
    [16, [104, 96, 100]],
    [22, [100, 100, 100]],
    [FRAMES, [100, 100, 100]],
  ]),
};

function superBonus() {
  const box = [
    // Bow, lid and ribbon over the body.
    group([ellipse(26, 18, -12, -36), fill("#ffd34d")], transform({ r: still(-25), p: still([-2, 2]) })),
    group([ellipse(26, 18, 12, -36), fill("#ffd34d")], transform({ r: still(25), p: still([2, 2]) })),
    group([ellipse(10, 10, 0, -34), fill("#ffb020")]),
    group([rect(12, 58, 0, 4, 2), fill("#ffd34d")]),
    group([rect(72, 18, 0, -20, 6), gradient("#c084fc", "#f472b6", [-36, -20], [36, -20])]),
    group([rect(62, 44, 0, 12, 8), gradient("#8b5cf6", "#ec4899", [-31, -10], [31, 34])]),
    // A light edge along the body's top.
    group([rect(54, 4, 0, -7, 2), fill("#ffffff", 35)]),
  ];
  return animation("super_bonus", [
    sparkle(1, 122, 40, 22, 6),
    sparkle(2, 38, 56, 16, 26),
    sparkle(3, 118, 118, 14, 40),
    layer("box", 4, box, hop),
    rays("#ffe08a", 5),
    glow("#f9a8d4", 6),
  ]);
}

function returnReward() {
  const envelope = [
    // The coin over the envelope's flap, with its shine.
    group([ellipse(12, 12, -7, -7), fill("#ffffff", 70)]),
    group([ellipse(30, 30, 0, 0), gradient("#fff1a8", "#f5b400", [-15, -15], [15, 15])]),
    group([ellipse(40, 40, 0, 0), gradient("#ffd34d", "#e89a00", [-20, -20], [20, 20])]),
    group([rect(64, 22, 0, -26, 11), gradient("#ff6b6b", "#e11d48", [-32, -26], [32, -14])]),
    group([rect(64, 78, 0, 0, 10), gradient("#ff4d6d", "#c81e4b", [-32, -39], [32, 39])]),
  ];
  return animation("return_reward", [
    sparkle(1, 120, 36, 22, 4),
    sparkle(2, 40, 48, 16, 24),
    sparkle(3, 122, 116, 14, 38),
    layer("envelope", 4, envelope, hop),
    rays("#ffd166", 5),
    glow("#fecdd3", 6),
  ]);
}

const out = join(import.meta.dirname, "..", "public", "assets", "anim");
mkdirSync(out, { recursive: true });
writeFileSync(join(out, "super_bonus.json"), JSON.stringify(superBonus()));
writeFileSync(join(out, "return_reward.json"), JSON.stringify(returnReward()));
console.log("wrote super_bonus.json and return_reward.json into public/assets/anim/");
