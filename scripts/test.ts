/*
 * Runs each step as a blocking child process, with ok carrying whether all have passed so far. A
 * failed step does not stop the later ones, except that a failed build skips the browser steps.
 * The counts come from the JSON reports on disk, the exit code from ok alone.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

// The whole check: typecheck, lint, unit tests in Node, then the built app end to end
// in Chromium against the local backend. Ends with one line adding up both runners.
const results = "test-results";
mkdirSync(results, { recursive: true });
const vitestJson = `${results}/vitest.json`;
const playwrightJson = `${results}/playwright.json`;
// A report left by an earlier run would be counted if its runner failed before writing a new one.
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

const bin = (name: string) => `node_modules/.bin/${name}`;

function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) console.log(`== ${label} failed`);
  // The status is null when the command could not start or a signal ended it, which counts as
  // failure too.
  return r.status === 0;
}

let ok = run("typecheck", bin("tsc"), ["--noEmit", "-p", "."]);
// The call stands before `&& ok`: the other way round, a failed typecheck would skip lint.
ok = run("lint", bin("biome"), ["check", "."]) && ok;
ok =
  run("unit", bin("vitest"), [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${vitestJson}`,
  ]) && ok;
const built = run("build", bin("vite"), ["build", "--outDir", "dist-e2e", "--emptyOutDir"], {
  VITE_TEST_HOOKS: "1",
});
ok = built && ok;
if (built) {
  ok = run("chromium", "node", ["scripts/ensure-chromium.ts"]) && ok;
  ok =
    run("e2e", bin("playwright"), ["test", "--reporter=list,json"], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
    }) && ok;
}

let passed = 0;
let failed = 0;
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0) + (v.numFailedTestSuites ?? 0);
}
if (existsSync(playwrightJson)) {
  const p = JSON.parse(readFileSync(playwrightJson, "utf8"));
  passed += p.stats?.expected ?? 0;
  failed += p.stats?.unexpected ?? 0;
}
// A lint error alone would otherwise print 0 failed beside an exit code of 1.
if (!ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
