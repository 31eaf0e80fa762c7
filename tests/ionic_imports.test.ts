import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Ionic loads with the screens that draw its components, set up once by `src/ui/ionic.ts`; a
// view that took a component from "@ionic/react" itself could draw it before that set-up, and a
// frame module that did would bring Ionic back into every start.
const SRC = join(import.meta.dirname, "..", "src");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

describe("Ionic's components", () => {
  it('are taken from src/ui/ionic.ts only; "@ionic/react" itself gives only its styles elsewhere', () => {
    const offenders = sources(SRC)
      .filter((file) => relative(SRC, file) !== join("ui", "ionic.ts"))
      .filter((file) => /from\s+["']@ionic\/react["']/.test(readFileSync(file, "utf8")))
      .map((file) => relative(SRC, file));
    expect(offenders).toEqual([]);
  });
});
