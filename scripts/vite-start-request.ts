import { build, type Plugin } from "vite";

/** Where in `index.html` the start-up's first request is written in. */
export const START_REQUEST_MARK = "<!-- start-request -->";

const ENTRY = "\0start-request-entry";

/**
 * The script's entry. In the native shell, whose bridge the shell puts into the page before any
 * of its scripts, nothing of the app's modules is even evaluated: the modules come in behind
 * this test (a dynamic import, which the build inlines), and the shell's bridge is known by the
 * objects that tell Capacitor its platform.
 */
const ENTRY_CODE = `const page = globalThis;
const inShell = page.CapacitorCustomPlatform !== undefined || page.androidBridge !== undefined || page.webkit?.messageHandlers?.bridge !== undefined;
if (!inShell) import("/src/start_request.ts").then((m) => m.sendInitAtLoad()).catch(() => {});
`;

/**
 * Writes the start-up's first request into the built page, as its first script: POST "/init"
 * leaves as the page is parsed, not once the first script has arrived and run, and the splash's
 * own request takes it over (`src/start_request.ts`). It is built from the app's modules apart
 * from the app (the page's one script that is not a module: it runs at once, where it stands).
 * The development server leaves the mark as it is: there the splash sends the request itself.
 */
export function startRequest(options: { root: string }): Plugin {
  let mode = "production";
  return {
    name: "start-request",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(page) {
        if (!page.includes(START_REQUEST_MARK)) throw new Error("start request: no mark in the page");
        const code = await buildStartRequest(options.root, mode);
        // A closing script tag in the code would end the element early.
        if (/<\/script/i.test(code)) throw new Error("start request: the code holds a closing script tag");
        // A function, so that "$&" and its kin in the code are not read as replacement patterns.
        return page.replace(START_REQUEST_MARK, () => `<script>${code.trim()}</script>`);
      },
    },
  };
}

async function buildStartRequest(root: string, mode: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    mode,
    // Its notes on the plugins' web parts (loaded on demand in the app, inlined here) are no news.
    logLevel: "error",
    plugins: [
      {
        name: "start-request-entry",
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) => (id === ENTRY ? ENTRY_CODE : null),
      },
    ],
    build: {
      write: false,
      target: "es2022",
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: { input: ENTRY, output: { format: "iife", codeSplitting: false } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunks = results.flatMap((r) => ("output" in r ? r.output : [])).filter((o) => o.type === "chunk");
  if (chunks.length !== 1) throw new Error(`start request: ${chunks.length} scripts built, not one`);
  return chunks[0].code;
}
