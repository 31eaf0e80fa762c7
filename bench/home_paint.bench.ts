/*
 * Builds a small page with Vite, serves it together with generated pictures from a local HTTP
 * server, and drives it through Playwright. The steps depend on each other in order: build, serve,
 * launch, load the page, hand it 500 characters as JSON, then time mounts of 500 and of 20 of
 * them. The page does the timing and returns numbers; this side decides the order of the mounts,
 * drops the warm-up rounds and compares medians. A wrong number of decoded characters or mounted
 * cards throws instead of giving a figure.
 */
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { generateCatalogue } from "../devserver/catalogue.ts";
import { svgImage } from "../devserver/images.ts";
import { findChromium } from "../scripts/chromium.ts";

// The home tab's first paint in Debian's Chromium: the tab mounted from a decoded list of
// characters handed to its controllers, timed to the end of the commit and a forced layout,
// against 500 plain divs holding the nicknames mounted the same way. Rounds alternate the two
// so both see the same browser state; the figure is the ratio of the medians.

/** A port of its own: never the tests' 8787, 4173 or 5173. */
const PORT = 4391;
const ROUNDS = 25;
const WARM_UP = 3;

const root = join(import.meta.dirname, "..");
const outDir = join(root, ".bench", "home_paint");

/**
 * Browsers refuse a module script without a JavaScript type, so the ".js" entry is needed for the
 * page to start. Extensions not listed fall back to a plain byte stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** The characters as "/anchor/list" sends them, pictures served by the bench's own server. */
function anchorListText(count: number, origin: string): string {
  const anchors = generateCatalogue(1, count).map((c) => ({
    id: c.id,
    profile: {
      nickname: c.nickname,
      gender: c.gender,
      age: c.age,
      mood: c.mood,
      head: `${origin}/img/head/${c.id}.svg`,
    },
    is_hot: c.isHot,
    is_new: c.isNew,
    chat: { price: c.price },
    tags: c.tags.map((name) => ({ name })),
    anchor: c.showTags ? { is_hot: c.isHot } : null,
    chat_cover_obj: {
      thumb: `${origin}/img/thumb/${c.id}.svg`,
      id: `c${c.id}`,
      m: `${origin}/img/cover/${c.id}.svg`,
    },
  }));
  // A bare object with `anchors`, without the error_code/data envelope: the page passes the
  // decoded value straight to the list's `fromJson`.
  return JSON.stringify({ anchors });
}

function serve(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    // "/img/head/12.svg" gives "head" and "12", and the picture is drawn on request with the label
    // "#12". An id that is not all digits misses this pattern and is looked up as a file.
    const picture = /^\/img\/(\w+)\/(\d+)\.svg$/.exec(path);
    if (picture) {
      res.writeHead(200, { "content-type": TYPES[".svg"] });
      res.end(svgImage(picture[1], picture[2], `#${picture[2]}`, 1));
      return;
    }
    const file = normalize(join(outDir, path === "/" ? "index.html" : path));
    // With `throwIfNoEntry: false` a missing file gives undefined rather than an exception, so it
    // ends as a 404, as does a directory.
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(PORT, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, since the default sort compares as text. For 25 values
  // the index is 12, the middle one.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Mount {
  ms: number;
  cards: number;
}

export default async function (): Promise<string[]> {
  // The page's folder is the Vite root and the output lies outside it, where Vite does not empty
  // the folder by itself; hence the explicit `emptyOutDir`.
  await build({
    configFile: join(root, "vite.config.ts"),
    root: join(import.meta.dirname, "home_paint"),
    publicDir: join(root, "public"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 3,
      isMobile: true,
    });
    await page.goto(`${server.origin}/index.html`);
    // The page sets `bench` in its last statement, so its presence means the whole module has run.
    await page.waitForFunction(() => "bench" in window);
    const held = await page.evaluate(
      (text) => (window as unknown as { bench: { prepare(t: string): Promise<number> } }).bench.prepare(text),
      anchorListText(500, server.origin),
    );
    if (held !== 500) throw new Error(`the page decoded ${held} characters, not 500`);
    const lines: string[] = [];
    for (const count of [500, 20]) {
      const homes: number[] = [];
      const plains: number[] = [];
      let cards = 0;
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        // Alternate which goes first, so neither always runs on a warmer engine.
        const order = round % 2 === 0 ? (["home", "plain"] as const) : (["plain", "home"] as const);
        for (const kind of order) {
          const mount = (await page.evaluate(
            ([k, n]) => (window as unknown as { bench: Record<string, (n: number) => Mount> }).bench[k](n),
            [kind, count] as const,
          )) as Mount;
          // Warm-up rounds mount both kinds but are not recorded: of 28 rounds, 3 to 27 count,
          // which leaves 25 samples of each kind.
          if (round < WARM_UP) continue;
          if (kind === "home") {
            homes.push(mount.ms);
            cards = mount.cards;
          } else plains.push(mount.ms);
        }
      }
      // The limit of 20 holds for 500 characters too: more cards would mean the grid mounts its
      // whole list, and zero would mean an empty tab was timed.
      if (cards === 0 || cards > 20)
        throw new Error(`the home tab mounted ${cards} cards for ${count} characters`);
      const ratio = median(homes) / median(plains);
      lines.push(
        `home paint: ${count} characters, home tab / ${count} plain divs = ${ratio.toFixed(2)}x` +
          `${count === 500 ? " (goal <= 2x)" : ""} (${median(homes).toFixed(1)} ms vs ${median(plains).toFixed(1)} ms, ` +
          `${cards} cards mounted, medians of ${ROUNDS} rounds)`,
      );
    }
    return lines;
  } finally {
    // The browser goes first because `server.close` calls back only once open connections have
    // ended.
    await browser.close();
    await server.close();
  }
}
