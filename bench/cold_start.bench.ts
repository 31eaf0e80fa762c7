import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium.ts";
import { BoxWriter, writeFrame } from "../src/dpq/box_frame.ts";
import { ChatMessageBean, RoomMessageAdapter } from "../src/dpq/chat_message_bean.ts";
import { BOX_FOLDER } from "../src/platform/box_files.ts";
import { startDataSizeKey } from "../src/platform/box_files_opfs.ts";

// A cold start of the app with a stored login, against a bare page at the same origin that does
// only the chain a start needs: the time-zone name, POST "/init", its reply, then the first GET
// "/chat/message/list" with the bearer token. Chromium at 4x CPU throttling, a fresh context (so
// an empty HTTP cache) for every run, runs of the two alternating; the figures are ratios of
// medians, measured in this run. Times run from the start of the navigation to the local
// backend's receipt of the request.

const ROOT = join(import.meta.dirname, "..");
const OUT_DIR = join(ROOT, ".bench", "cold_start");
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const STORED_MESSAGES = 10_000;
const APP_ID = "0123456789abcdef0123456789abcdef";
const SYNC_PATH = "/api/chat/message/list";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startBackend(port: number): Promise<ChildProcess> {
  // Its own process, so that the bench's own work never delays a receipt.
  const child = spawn(
    process.execPath,
    [join(ROOT, "devserver/main.ts"), "--host", "127.0.0.1", "--port", String(port), "--seed", "1"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the local backend stopped (${code})`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening")) resolve();
    });
  });
  child.stdout!.resume();
  return child;
}

function control(base: string, path: string, body?: unknown, method?: string): Promise<unknown> {
  return fetch(`${base}/__control${path}`, {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (res) => {
    if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`);
    const text = await res.text();
    return text === "" ? null : JSON.parse(text);
  });
}

/** A login made at the backend for a device of the bench, as an earlier sign-in stored it. */
async function seededLogin(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ app_id: APP_ID, udid: "bench-cold-start", profile: { gender: 1 } }),
  });
  const envelope = (await res.json()) as { error_code: number; data?: unknown };
  if (envelope.error_code !== 0) throw new Error(`bench login: error ${envelope.error_code}`);
  return JSON.stringify(envelope.data);
}

/** The "chatMessage" box file as the app writes it, holding `count` messages. */
function messageBox(count: number): Uint8Array {
  const adapter = new RoomMessageAdapter();
  const writer = new BoxWriter();
  for (let i = 0; i < count; i++) {
    const id = `${2_000_000 + i}`;
    const message = new ChatMessageBean({
      msgId: id,
      senderId: i % 2 === 0 ? 101 + (i % 24) : 1,
      to: i % 2 === 0 ? 1 : 101 + (i % 24),
      toType: 1,
      scenario: i % 3,
      messageContent: `Message ${i}: the rain kept on all evening, so we talked about old films instead.`,
      sentAt: 1_700_000_000 + i,
      readAt: i % 2 === 0 ? 0 : 1_700_000_002 + i,
      messageState: 1,
      isEnded: true,
    });
    writeFrame(writer, id, message, adapter);
  }
  return writer.bytes();
}

/**
 * Stores the login, and the box file when there is one, in the origin's storage, with the size of
 * the start-up boxes' data as the app's last start would have left it; then says so.
 */
function seedPage(login: string, withBox: boolean): string {
  return `<!doctype html><meta charset="utf-8"><script type="module">
localStorage.setItem("CapacitorStorage.loginInfo", ${JSON.stringify(`s${login}`)});
if (${withBox}) {
  const bytes = await (await fetch("/__bench/chatmessage.box")).arrayBuffer();
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle("boxes", { create: true });
  const file = await folder.getFileHandle("chatmessage.box", { create: true });
  const writable = await file.createWritable();
  await writable.write(bytes);
  await writable.close();
  localStorage.setItem(${JSON.stringify(startDataSizeKey(BOX_FOLDER))}, String(bytes.byteLength));
}
document.title = "seeded";
</script>`;
}

/** Only the chain the start needs, with the same headers the app sends. */
function barePage(api: string): string {
  return `<!doctype html><meta charset="utf-8"><title>bare</title><script>
const api = ${JSON.stringify(api)};
const stored = localStorage.getItem("CapacitorStorage.loginInfo");
const token = JSON.parse(stored.slice(1)).api_token;
const headers = { Authorization: "Bearer " + token, "Content-Type": "application/json" };
const timezone = Intl.DateTimeFormat().resolvedOptions().timeZone;
fetch(api + "/init", {
  method: "POST",
  headers,
  body: JSON.stringify({ app_id: ${JSON.stringify(APP_ID)}, version: "1.0.0",
    device: { udid: "bare", name: "bare", system: { language: "en", timezone }, network: { vpn: false } } }),
})
  .then((r) => r.json())
  .then(() => fetch(api + "/chat/message/list?filter%5Bother_id%5D&filter%5Bstart_at%5D=0&filter%5Bend_at%5D&per_page=100&page=1", { headers }))
  .then((r) => r.text())
  .then(() => { document.title = "done"; });
</script>`;
}

function startStatic(pages: Map<string, { body: string | Uint8Array; type: string }>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const page = pages.get(path);
    if (page !== undefined) {
      res.writeHead(200, { "content-type": page.type, "cache-control": "no-store" });
      res.end(page.body);
      return;
    }
    const file = normalize(join(OUT_DIR, path === "/" ? "index.html" : path));
    if (!file.startsWith(OUT_DIR)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const bytes = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(bytes);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface RunTimes {
  firstRequest: number;
  sync: number;
}

async function receipts(base: string): Promise<{ method: string; path: string; receivedAt: number }[]> {
  const answer = (await control(base, "/requests")) as {
    requests: { method: string; path: string; receivedAt: number }[];
  };
  return answer.requests;
}

/** One cold start in a fresh context: seeded first, then timed from the navigation's start. */
async function run(
  browser: Browser,
  backend: string,
  origin: string,
  target: string,
  withBox: boolean,
): Promise<RunTimes> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "en-US" });
  try {
    const page: Page = await context.newPage();
    await page.goto(`${origin}/__bench/seed${withBox ? "-box" : ""}.html`);
    await page.waitForFunction(() => document.title === "seeded", undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await control(backend, "/requests", undefined, "DELETE");
    await page.goto(`${origin}${target}`, { waitUntil: "commit" });
    const deadline = Date.now() + 30_000;
    for (;;) {
      const seen = await receipts(backend);
      const sync = seen.find((r) => r.method === "GET" && r.path === SYNC_PATH);
      if (sync !== undefined) {
        // Asked for only now: an evaluation runs the driver's own script on the page's thread,
        // which during the start would hold up the work being timed.
        const started = await page.evaluate(() => performance.timeOrigin);
        const first = Math.min(...seen.map((r) => r.receivedAt));
        return { firstRequest: first - started, sync: sync.receivedAt - started };
      }
      if (Date.now() > deadline) throw new Error(`${target}: no GET ${SYNC_PATH} within 30 s`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

const files = (n: number) => `${n} ${n === 1 ? "file" : "files"}`;

/** The entry script and everything the page names to fetch with it. */
function scriptSizes(): string[] {
  const html = readFileSync(join(OUT_DIR, "index.html"), "utf8");
  const entry = html.match(/<script[^>]+type="module"[^>]+src="([^"]+\.js)"/)?.[1];
  if (entry === undefined) throw new Error("no entry script in index.html");
  const listed = (name: string) =>
    (html.match(new RegExp(`<meta[^>]+name="${name}"[^>]+content="([^"]*)"`))?.[1] ?? "")
      .split(" ")
      .filter((src) => src.endsWith(".js"));
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const bytes = (src: string) => readFileSync(join(OUT_DIR, src.replace(/^\//, "")));
  const first = bytes(entry);
  let raw = 0;
  let gzip = 0;
  const all = new Set([entry, ...preloads]);
  for (const src of all) {
    const b = bytes(src);
    raw += b.length;
    gzip += gzipSync(b, { level: 9 }).length;
  }
  // What a start with a stored login fetches besides: the main page, its tabs and Ionic.
  const signedIn = listed("signed-in-preload").filter((src) => !all.has(src));
  let more = 0;
  for (const src of signedIn) more += gzipSync(bytes(src), { level: 9 }).length;
  // The page's own scripts, which run as it is parsed (the boxes' first steps).
  const inline = Buffer.from(
    [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join("\n"),
    "utf8",
  );
  const inlineGzip = gzipSync(inline, { level: 9 }).length;
  return [
    `cold start: the page's own scripts ${kb(inline.length)} raw, ${kb(inlineGzip)} gzip`,
    `cold start: first script ${kb(first.length)} raw, ${kb(gzipSync(first, { level: 9 }).length)} gzip`,
    `cold start: initial JS ${kb(gzip + inlineGzip)} gzip (${kb(raw + inline.length)} raw, ${files(all.size)} and the page's own scripts; goal <= 170 KB gzip)`,
    `cold start: a start with a stored login fetches ${kb(more)} gzip more once it has led on (${files(signedIn.length)}: the main page)`,
  ];
}

export default async function (): Promise<string[]> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no chromium on PATH (or CHROMIUM_PATH)");
  const port = await freePort();
  const backend = `http://127.0.0.1:${port}`;
  execFileSync(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", "--outDir", OUT_DIR, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, VITE_API_BASE_URL: `${backend}/api`, VITE_WSS_URL: `ws://127.0.0.1:${port}` },
    },
  );
  const lines = scriptSizes();
  const child = await startBackend(port);
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    // A device the backend has seen before: the reply leads on by the stored login.
    await control(backend, "/state", { action: "setInit", isNew: false });
    const login = await seededLogin(backend);
    const html = "text/html; charset=utf-8";
    server = await startStatic(
      new Map<string, { body: string | Uint8Array; type: string }>([
        ["/__bench/seed.html", { body: seedPage(login, false), type: html }],
        ["/__bench/seed-box.html", { body: seedPage(login, true), type: html }],
        ["/__bench/bare.html", { body: barePage(`${backend}/api`), type: html }],
        ["/__bench/chatmessage.box", { body: messageBox(STORED_MESSAGES), type: "application/octet-stream" }],
      ]),
    );
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath });
    for (const withBox of [false, true]) {
      const app: RunTimes[] = [];
      const bare: RunTimes[] = [];
      // One pair first, not counted: the browser's own first-use costs fall on it.
      await run(browser, backend, origin, "/", withBox);
      await run(browser, backend, origin, "/__bench/bare.html", withBox);
      for (let i = 0; i < RUNS; i++) {
        app.push(await run(browser, backend, origin, "/", withBox));
        bare.push(await run(browser, backend, origin, "/__bench/bare.html", withBox));
      }
      const boxes = withBox ? `${STORED_MESSAGES.toLocaleString("en")} stored messages` : "empty boxes";
      for (const [what, key, goal] of [
        ["first GET /chat/message/list", "sync", 1.5],
        ["first request of any kind", "firstRequest", 1.3],
      ] as const) {
        const a = median(app.map((t) => t[key]));
        const b = median(bare.map((t) => t[key]));
        lines.push(
          `cold start, ${boxes}: ${what} app / bare page = ${(a / b).toFixed(2)}x ` +
            `(goal <= ${goal}x; medians ${ms(a)} vs ${ms(b)}; app runs ${app.map((t) => ms(t[key])).join(", ")})`,
        );
      }
    }
  } finally {
    await browser?.close();
    server?.close();
    child.kill("SIGTERM");
  }
  return lines;
}
