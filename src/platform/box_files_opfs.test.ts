import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { boxFileNames } from "../dpq/box_file.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { BOX_FOLDER } from "./box_files.ts";
import { boxLockName } from "./box_files_opfs.ts";

it("the page's first lines ask for the folder and the locks of exactly the boxes the start-up opens", () => {
  const html = fs.readFileSync(path.join(import.meta.dirname, "../../index.html"), "utf8");
  const folder = html.match(/getDirectoryHandle\("([^"]+)"/)?.[1];
  const leftAs = html.match(/boxFolderAskedAtLoad = \{ name: "([^"]+)"/)?.[1];
  const boxes = html.match(/\? (\[[^\]]*\]) : \[\]\) \{/)?.[1];
  const lockName = html.match(/const name = `([^`]*)\$\{box\}([^`]*)`;/);
  expect([folder, leftAs]).toEqual([BOX_FOLDER, BOX_FOLDER]);
  expect(boxes).toBeDefined();
  expect(lockName).not.toBeNull();
  const asked = (JSON.parse(boxes!) as string[]).map((box) => `${lockName![1]}${box}${lockName![2]}`);
  const opened = SqliteUtil.startUpBoxes.map(([name]) => boxLockName(BOX_FOLDER, boxFileNames(name).lock));
  expect(asked).toEqual(opened);
});
