import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.ts";
import type { AppHook } from "../src/test_hook.ts";

// What the benches that run the built app in Debian's Chromium share: a local backend and a
// static server of their own (free ports, never the tests' 8787, 4173 or 5173), the page at
// 375 x 812, and the way into the app's test hook.

export const FRAME_MS = 16.7;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/**
 * A page isolated from other origins gets a clock of 5 µs instead of 100 µs, fine enough for
 * steps of a fraction of a millisecond. "credentialless" still lets the backend's pictures
 * (another port, so another origin) load.
 */
const ISOLATED = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "credentialless",
};

/** Serves the built app; any other path gives its page, as the app's own routes are not files. */
function serveApp(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    const file = join(dir, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", ...ISOLATED });
      res.end(body);
    } catch {
      res.writeHead(200, { "content-type": "text/html", ...ISOLATED });
      res.end(await readFile(join(dir, "index.html")));
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, server });
    });
  });
}

/** Runs a function inside the app against its test hook; it sees only the hook and `arg`. */
export function inApp<R, A>(page: Page, fn: (app: AppHook, arg: A) => R, arg: A): Promise<Awaited<R>> {
  return page.evaluate(
    ([source, a]) => {
      const f = new Function(`return (${source})`)() as (app: unknown, arg: unknown) => unknown;
      return f((window as unknown as { __app: unknown }).__app, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

export async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The app on the main page as a new guest, in Chromium, against a backend of its own. */
export interface BrowserBench {
  backend: DevServer;
  page: Page;
  /** API requests of the page still waiting for their answer. */
  inFlight(): number;
  close(): Promise<void>;
}

/**
 * Builds the app with its test hook into `.bench/<name>-dist`, pointed at a new local backend,
 * and opens it on the main page. The page's clock must be the fine one of an isolated page.
 */
export async function openBrowserBench(name: string, opts: { seed?: number } = {}): Promise<BrowserBench> {
  const root = join(import.meta.dirname, "..");
  const backend = await startDevServer({ port: 0, seed: opts.seed ?? 1 });
  const outDir = join(root, ".bench", `${name}-dist`);
  let app: { url: string; server: Server } | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    const server = app?.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    await backend.close();
  };
  try {
    execFileSync(
      join(root, "node_modules/.bin/vite"),
      ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      {
        cwd: root,
        stdio: "inherit",
        env: {
          ...process.env,
          VITE_TEST_HOOKS: "1",
          VITE_API_BASE_URL: backend.apiUrl,
          VITE_WSS_URL: backend.wsUrl,
        },
      },
    );
    app = await serveApp(outDir);
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ["--js-flags=--expose-gc"],
    });
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    let inFlight = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/")) inFlight++;
    });
    const done = (r: { url(): string }) => {
      if (r.url().includes("/api/")) inFlight--;
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);

    await page.goto(app.url);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error("the page is not isolated: its clock is coarse");
    await until("the main page", () =>
      page
        .evaluate(() => "__app" in window)
        .then((ready) => (ready ? inApp(page, (a) => a.nav.currentRoute === "/main_page", null) : false)),
    );
    return { backend, page, inFlight: () => inFlight, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Waits for the main page's start-up prompts (check-in, offers) to be decided, then closes each
 * with a tap beside its card, so that nothing covers the screen a bench taps on.
 */
export async function closeStartUpPrompts(page: Page): Promise<void> {
  await until("the start-up prompts", () =>
    inApp(
      page,
      (a) => {
        const runs = a.checkInRuns();
        return runs.started > 0 && runs.finished === runs.started;
      },
      null,
    ),
  );
  const dialogs = page.locator(".nav-dialog:not([hidden]) .simple-dialog");
  for (let open = await dialogs.count(); open > 0; open--) {
    await page
      .getByTestId("simple-dialog-dim")
      .last()
      .click({ position: { x: 8, y: 8 } });
    await until("the prompt to close", async () => (await dialogs.count()) === open - 1);
  }
}
