import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { COMPILE_ALL_HINT, firstPaint, viewGroups } from "../scripts/vite-first-paint.ts";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
type PluginContext = Rollup.PluginContext;

function chunk(fileName: string, isEntry: boolean, mappings: string | null): OutputChunk {
  return {
    type: "chunk",
    fileName,
    isEntry,
    code: `const a = 1;\nexport { a };\n`,
    map: mappings === null ? null : { mappings },
  } as unknown as OutputChunk;
}

function generate(bundle: OutputBundle): void {
  const plugin = firstPaint({ root: "/app", modules: [], signedIn: [] });
  const hook = plugin.generateBundle as {
    handler: (this: PluginContext, o: unknown, b: OutputBundle) => void;
  };
  hook.handler.call({} as PluginContext, {}, bundle);
}

describe("the first script's compile hint", () => {
  it("stands on the entry's first line, with its map moved down a line, and nowhere else", () => {
    const entry = chunk("assets/index.js", true, "AAAA;AACA");
    const page = chunk("assets/page.js", false, "AAAA");
    const bare = chunk("assets/bare.js", true, null);
    generate({ [entry.fileName]: entry, [page.fileName]: page, [bare.fileName]: bare });
    expect(entry.code.split("\n")[0]).toBe(COMPILE_ALL_HINT);
    expect(entry.code.split("\n").slice(1).join("\n")).toBe(`const a = 1;\nexport { a };\n`);
    expect(entry.map?.mappings).toBe(";AAAA;AACA");
    expect(bare.code.startsWith(`${COMPILE_ALL_HINT}\n`)).toBe(true);
    expect(page.code.includes(COMPILE_ALL_HINT)).toBe(false);
    expect(page.map?.mappings).toBe("AAAA");
  });
});

describe("the start-up's files", () => {
  // The entry imports `a`; the views import `a` and `b`; the main page imports `b`, `c` and `ion`.
  const graph: Record<string, string[]> = {
    "/app/index.html": ["/app/src/main.ts"],
    "/app/src/main.ts": ["/app/src/a.ts"],
    "/app/src/a.ts": [],
    "/app/src/my_app.tsx": ["/app/src/a.ts", "/app/src/b.ts"],
    "/app/src/b.ts": [],
    "/app/src/main_page.tsx": ["/app/src/b.ts", "/app/src/c.ts", "/app/node_modules/ion.js"],
    "/app/src/c.ts": ["/app/src/a.ts"],
    "/app/node_modules/ion.js": [],
    "/app/src/chat_page.tsx": ["/app/src/c.ts"],
  };

  function split(): (id: string) => string | undefined {
    const plugin = firstPaint({ root: "/app", modules: ["src/my_app.tsx"], signedIn: ["src/main_page.tsx"] });
    const config = (
      plugin.config as () => {
        build: { rolldownOptions: { output: { codeSplitting: { groups: GroupOption[] } } } };
      }
    )();
    const context = {
      getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
      getModuleInfo: (id: string) => ({ isEntry: id === "/app/index.html", importedIds: graph[id] ?? [] }),
    };
    (plugin.buildEnd as (this: unknown) => void).call(context);
    const groups = [...config.build.rolldownOptions.output.codeSplitting.groups].sort(
      (a, b) => b.priority - a.priority,
    );
    for (const group of groups) expect(group.includeDependenciesRecursively).toBe(false);
    return (id) => groups.find((group) => group.test(id))?.name;
  }

  interface GroupOption {
    name: string;
    test: (id: string) => boolean;
    priority: number;
    includeDependenciesRecursively: boolean;
  }

  it("puts each module in the first file that needs it, and leaves the other pages' own modules alone", () => {
    const fileOf = split();
    expect(
      Object.fromEntries(Object.keys(graph).map((id) => [id.replace("/app/", ""), fileOf(id) ?? null])),
    ).toEqual({
      "index.html": "index",
      "src/main.ts": "index",
      "src/a.ts": "index",
      "src/my_app.tsx": "start_views",
      "src/b.ts": "start_views",
      "src/main_page.tsx": "signed_in_views",
      "src/c.ts": "signed_in_views",
      "node_modules/ion.js": "signed_in_views",
      "src/chat_page.tsx": null,
    });
  });

  it("gives every group's module to one file only", () => {
    const { first, start, signedIn } = viewGroups(
      new Set(["e", "a"]),
      new Set(["v", "a", "b"]),
      new Set(["s", "a", "b", "c"]),
    );
    expect([...first]).toEqual(["e", "a"]);
    expect([...start]).toEqual(["v", "b"]);
    expect([...signedIn]).toEqual(["s", "c"]);
  });
});

describe("the page's preloads", () => {
  function page(base: string): { html: string; tags: { attrs: Record<string, unknown> }[] } {
    const plugin = firstPaint({ root: "/app", modules: ["src/my_app.tsx"], signedIn: ["src/main_page.tsx"] });
    (plugin.configResolved as (config: { base: string }) => void)({ base });
    const file = (fileName: string, moduleIds: string[], imports: string[], css: string[]) => ({
      type: "chunk",
      fileName,
      facadeModuleId: null,
      moduleIds,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    });
    const bundle = {
      "assets/index-1.js": { ...file("assets/index-1.js", ["/app/src/main.ts"], [], []), isEntry: true },
      "assets/start_views-2.js": file(
        "assets/start_views-2.js",
        ["/app/src/my_app.tsx"],
        ["assets/index-1.js"],
        ["assets/start_views-3.css"],
      ),
      "assets/signed_in_views-4.js": file(
        "assets/signed_in_views-4.js",
        ["/app/src/main_page.tsx"],
        ["assets/start_views-2.js"],
        ["assets/signed_in_views-5.css"],
      ),
    };
    const hook = plugin.transformIndexHtml as unknown as {
      handler: (
        html: string,
        ctx: { bundle: unknown },
      ) => { html: string; tags: { attrs: Record<string, unknown> }[] };
    };
    return hook.handler(
      `<head>\n<script type="module" crossorigin src="${base}assets/index-1.js"></script>\n</head>`,
      { bundle },
    );
  }

  it("names the views' files and the main page's list under the app's base", () => {
    const { html, tags } = page("/app/");
    expect(tags.map((tag) => [tag.attrs.rel, tag.attrs.href, tag.attrs.fetchpriority])).toEqual([
      ["modulepreload", "/app/assets/start_views-2.js", "low"],
      ["preload", "/app/assets/start_views-3.css", "low"],
    ]);
    expect(html).toContain(
      '<meta name="signed-in-preload" content="/app/assets/signed_in_views-4.js /app/assets/signed_in_views-5.css">',
    );
    expect(html).toContain('<script type="module" async crossorigin src="/app/assets/index-1.js">');
  });
});
