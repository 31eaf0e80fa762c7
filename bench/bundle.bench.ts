import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// The JavaScript a phone must fetch and parse before the first screen: the entry
// script and the modules it preloads, gzip-compressed as a server would send them.
export default async function (): Promise<string[]> {
  const root = join(import.meta.dirname, "..");
  const outDir = join(root, ".bench", "dist");
  execFileSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of new Set(scripts)) {
    const bytes = readFileSync(join(outDir, src.replace(/^\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return [`bundle: initial JS ${kb(gzip)} gzip (${kb(raw)} raw, ${new Set(scripts).size} files)`];
}
