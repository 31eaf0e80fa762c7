import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { registerViteQueries } from "../scripts/vite_queries_in_node.ts";

// The app's modules that some benches load import a Vite worker query; plain Node needs a stand-in.
registerViteQueries();

// Runs every bench/*.bench.ts in turn; each prints its figures as ratios or sizes.
const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
let failed = false;
for (const file of files) {
  const started = Date.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<string[]> };
    const lines = await mod.default();
    for (const line of lines) console.log(line);
    console.log(`  (${file}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (e) {
    failed = true;
    console.log(`${file}: failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
