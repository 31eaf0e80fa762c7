import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { COMPILE_ALL_HINT, firstPaint } from "../scripts/vite-first-paint.ts";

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
