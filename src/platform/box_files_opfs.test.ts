import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { boxFileNames } from "../dpq/box_file.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { BOX_FOLDER, type BoxFileLock } from "./box_files.ts";
import { boxLockName, OpfsBoxFiles } from "./box_files_opfs.ts";

it("the page's first lines ask for the folder and the locks of exactly the boxes the start-up opens", () => {
  const html = fs.readFileSync(path.join(import.meta.dirname, "../../index.html"), "utf8");
  const folder = html.match(/getDirectoryHandle\("([^"]+)"/)?.[1];
  const leftAs = html.match(/boxFolderAskedAtLoad = \{ name: "([^"]+)"/)?.[1];
  const boxes = html.match(/\? (\[[^\]]*\]) : \[\];/)?.[1];
  const lockName = html.match(/const lockName = \(box\) => `([^`]*)\$\{box\}([^`]*)`;/);
  expect([folder, leftAs]).toEqual([BOX_FOLDER, BOX_FOLDER]);
  expect(boxes).toBeDefined();
  expect(lockName).not.toBeNull();
  const asked = (JSON.parse(boxes!) as string[]).map((box) => `${lockName![1]}${box}${lockName![2]}`);
  const opened = SqliteUtil.startUpBoxes.map(([name]) => boxLockName(BOX_FOLDER, boxFileNames(name).lock));
  expect(asked).toEqual(opened);
});

/** Web Locks as a browser grants them: one holder per name, the others served in the order they asked. */
class BrowserLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(name: string, ...rest: unknown[]): Promise<unknown> {
    const [options, callback] = (rest.length === 1 ? [{}, rest[0]] : rest) as [
      { ifAvailable?: boolean },
      (lock: { name: string } | null) => unknown,
    ];
    if (options.ifAvailable === true && this.held.has(name)) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        Promise.resolve(callback({ name }))
          .then(resolve, reject)
          .finally(() => {
            this.held.delete(name);
            this.waiting.get(name)?.shift()?.();
          });
      };
      if (!this.held.has(name)) grant();
      else this.waiting.set(name, [...(this.waiting.get(name) ?? []), grant]);
    });
  }
}

const within = <T>(promise: Promise<T>, ms: number): Promise<T | "still waiting"> =>
  Promise.race([promise, new Promise<"still waiting">((r) => setTimeout(() => r("still waiting"), ms))]);

describe("the box locks of two tabs", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("are taken in one order, so tabs whose asks cross never wait for each other", async () => {
    const folder = { getFileHandle: async () => ({}) };
    vi.stubGlobal("navigator", {
      locks: new BrowserLocks(),
      storage: { getDirectory: async () => ({ getDirectoryHandle: async () => folder }) },
    });
    const noWorker = () => {
      throw new Error("locks need no worker");
    };
    const first = new OpfsBoxFiles("boxes", noWorker);
    const second = new OpfsBoxFiles("boxes", noWorker);
    const waited: string[] = [];
    // The two tabs open the same two boxes at the same moment, and their asks reach the browser
    // crossed: the first tab's first box, the second tab's two, the first tab's second.
    const firstA = first.lock("a.lock", () => waited.push("first a"));
    const secondA = second.lock("a.lock", () => waited.push("second a"));
    const secondB = second.lock("b.lock", () => waited.push("second b"));
    const firstB = first.lock("b.lock", () => waited.push("first b"));

    const firstHolds = await within(Promise.all([firstA, firstB]), 100);
    expect(firstHolds).not.toBe("still waiting");
    expect(waited).toEqual(["second a"]);
    expect(await within(secondB, 20)).toBe("still waiting");

    for (const lock of firstHolds as BoxFileLock[]) await lock.release();
    expect(await within(Promise.all([secondA, secondB]), 100)).not.toBe("still waiting");
  });
});
