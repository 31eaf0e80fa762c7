import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The folder rules of biome.json, checked by the Biome binary itself: each row is one fixture
// file in a copy of the source tree's folders, importing one module. A rule that stopped
// matching (a changed pattern, a renamed folder) fails here instead of letting back-imports in.

const repo = path.resolve(import.meta.dirname, "..");

interface Row {
  readonly file: string;
  readonly imports: string;
  readonly rejected: boolean;
}

const rows: readonly Row[] = [
  { file: "src/ams/a.ts", imports: "../dpq/chat_message_bean.ts", rejected: true },
  { file: "src/ams/b.ts", imports: "../tools/log.ts", rejected: false },
  { file: "src/platform/a.ts", imports: "../tools/app_single_data.ts", rejected: true },
  { file: "src/platform/b.ts", imports: "../ams/json_codec.ts", rejected: true },
  { file: "src/platform/c.ts", imports: "../tools/error_text.ts", rejected: false },
  { file: "src/dpq/a.ts", imports: "../tools/util.ts", rejected: true },
  { file: "src/dpq/b.ts", imports: "../tools/conversation_store.ts", rejected: true },
  { file: "src/dpq/c.ts", imports: "../tools/clock.ts", rejected: false },
  { file: "src/dpq/d.ts", imports: "../ams/vxm_login_bean.ts", rejected: false },
  { file: "src/dpq/e.ts", imports: "../platform/box_files.ts", rejected: false },
  { file: "src/connect/a.ts", imports: "../ui/navigator.ts", rejected: true },
  { file: "src/connect/b.ts", imports: "../ui/toast_layer.ts", rejected: true },
  { file: "src/connect/c.ts", imports: "../domain/go_page.tsx", rejected: true },
  { file: "src/connect/d.ts", imports: "../view/dialog_view.ts", rejected: true },
  { file: "src/connect/e.ts", imports: "../tools/util.ts", rejected: true },
  { file: "src/connect/f.ts", imports: "../tools/vestrel_shared_save.ts", rejected: false },
  { file: "src/ui/a.ts", imports: "../tools/user_store.ts", rejected: true },
  { file: "src/ui/b.ts", imports: "../connect/http_action.ts", rejected: true },
  { file: "src/ui/c.ts", imports: "../domain/mba/main_page_controller.ts", rejected: true },
  { file: "src/ui/d.ts", imports: "../tools/clock.ts", rejected: false },
  { file: "src/domain/zlog/a.ts", imports: "../login_vyn_page.tsx", rejected: true },
  { file: "src/domain/zlog/b.ts", imports: "../lgr/login_page_start.ts", rejected: false },
  { file: "src/tools/a.ts", imports: "../view/dialog_views.tsx", rejected: true },
  { file: "src/domain/c.ts", imports: "./web_view_page.tsx", rejected: false },
];

interface Diagnostic {
  category: string;
  location: { path: string };
}

let root = "";
let rejected = new Set<string>();

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "import-rules-"));
  copyFileSync(path.join(repo, "biome.json"), path.join(root, "biome.json"));
  for (const row of rows) {
    mkdirSync(path.dirname(path.join(root, row.file)), { recursive: true });
    // A type-only import counts as much as a run-time one.
    writeFileSync(
      path.join(root, row.file),
      `import type * as m from "${row.imports}";\n\nexport type T = m.X;\n`,
    );
  }
  const run = spawnSync(path.join(repo, "node_modules/.bin/biome"), ["lint", "--reporter=json", "src"], {
    cwd: root,
    encoding: "utf8",
  });
  const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
  rejected = new Set(
    report.diagnostics
      .filter((d) => d.category === "lint/style/noRestrictedImports")
      .map((d) => d.location.path.replaceAll("\\", "/")),
  );
});

afterAll(() => {
  if (root !== "") rmSync(root, { recursive: true, force: true });
});

describe("folder import rules", () => {
  it.each(rows)("$file importing $imports: rejected $rejected", (row) => {
    expect(rejected.has(row.file)).toBe(row.rejected);
  });
});
