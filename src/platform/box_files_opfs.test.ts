/*
 * Exercises the browser port of the box files without a browser. Each test stubs the globals that
 * `OpfsBoxFiles` reaches for (`navigator`, `localStorage`, the object the page's first lines
 * leave) and hands it a worker factory that either throws or records what it is asked. The stubs
 * have to stand before the instance is constructed, because the constructor takes the page's
 * object off the global and starts on its listing and reads. `afterEach` removes them again, so no
 * test sees another's page. One further test reads `index.html` as text and compares its literals
 * with the names the modules compute.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { boxFileNames } from "../dpq/box_file.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { BOX_FOLDER, type BoxFileLock } from "./box_files.ts";
import { boxLockName, OpfsBoxFiles, startDataSizeKey } from "./box_files_opfs.ts";

// The page repeats these names as literals, so a change on one side alone would leave the port
// ignoring what was asked, or asking for other locks. The patterns match the exact spelling in
// `index.html`: reformatting those lines fails this test even when their meaning stays the same.
it("the page's first lines ask for the folder, the locks and the data of exactly the boxes the start-up opens", () => {
  const html = fs.readFileSync(path.join(import.meta.dirname, "../../index.html"), "utf8");
  const folder = html.match(/getDirectoryHandle\("([^"]+)"/)?.[1];
  const leftAs = html.match(/boxFolderAskedAtLoad = \{ name: "([^"]+)"/)?.[1];
  // The captured list goes through `JSON.parse` below, so the page has to write it with double
  // quotes and no trailing comma.
  const boxes = html.match(/\? (\[[^\]]*\]) : \[\];/)?.[1];
  const lockName = html.match(/const lockName = \(box\) => `([^`]*)\$\{box\}([^`]*)`;/);
  expect([folder, leftAs]).toEqual([BOX_FOLDER, BOX_FOLDER]);
  expect(boxes).toBeDefined();
  expect(lockName).not.toBeNull();
  const asked = (JSON.parse(boxes!) as string[]).map((box) => `${lockName![1]}${box}${lockName![2]}`);
  const opened = SqliteUtil.startUpBoxes.map(([name]) => boxLockName(BOX_FOLDER, boxFileNames(name).lock));
  // Compares order as well as names: locks are taken one at a time in the order asked, and that
  // order has to be the same in every tab.
  expect(asked).toEqual(opened);
  const dataName = html.match(/const dataNames = boxes\.map\(\(box\) => `\$\{box\}([^`]*)`\)/);
  expect(dataName).not.toBeNull();
  expect((JSON.parse(boxes!) as string[]).map((box) => `${box}${dataName![1]}`)).toEqual(
    SqliteUtil.startUpBoxes.map(([name]) => boxFileNames(name).data),
  );
  // They have the data read by a worker of their own by the size the box store left.
  expect(html.match(/localStorage\.getItem\("([^"]+)"\)/)?.[1]).toBe(startDataSizeKey(BOX_FOLDER));
});

/** Web Locks as a browser grants them: one holder per name, the others served in the order they asked. */
class BrowserLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(name: string, ...rest: unknown[]): Promise<unknown> {
    // Web Locks takes its options as an optional middle argument, so a single remaining argument
    // is the callback.
    const [options, callback] = (rest.length === 1 ? [{}, rest[0]] : rest) as [
      { ifAvailable?: boolean },
      (lock: { name: string } | null) => unknown,
    ];
    // An `ifAvailable` ask never queues: the callback runs at once with null, which is where the
    // port reports the wait and makes its second, queued ask.
    if (options.ifAvailable === true && this.held.has(name)) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        // The lock lasts as long as the callback's promise. The port returns one that stays
        // pending until `release`; a callback that returns undefined gives the lock up at once.
        Promise.resolve(callback({ name }))
          .then(resolve, reject)
          .finally(() => {
            // The name is freed and the next waiter granted in the same step, so a new ask cannot
            // slip in ahead of the queue.
            this.held.delete(name);
            this.waiting.get(name)?.shift()?.();
          });
      };
      if (!this.held.has(name)) grant();
      else this.waiting.set(name, [...(this.waiting.get(name) ?? []), grant]);
    });
  }
}

/**
 * Losing the race cancels nothing: the promise goes on, so the same one can be raced again later,
 * as `secondB` is.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | "still waiting"> =>
  Promise.race([promise, new Promise<"still waiting">((r) => setTimeout(() => r("still waiting"), ms))]);

describe("the box locks of two tabs", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The second tab's ask for b stays inside its own instance until it has a, so b is free when the
  // first tab wants it. Were b asked for at once, the second tab would hold b and wait for a while
  // the first held a and waited for b.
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
    // "second b" is absent because that ask has not reached the browser yet, not because it was
    // granted.
    expect(waited).toEqual(["second a"]);
    expect(await within(secondB, 20)).toBe("still waiting");

    for (const lock of firstHolds as BoxFileLock[]) await lock.release();
    expect(await within(Promise.all([secondA, secondB]), 100)).not.toBe("still waiting");
  });
});

describe("what the page's first lines listed and read", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A box folder whose listings are counted; its files as the test sets them. */
  function countedFolder(names: string[]) {
    const folder = {
      names,
      listings: 0,
      /** What a read of a file finds now. */
      bytes: new Uint8Array([9]),
      // The count rises when iteration begins, not when `values()` is called. The entries carry no
      // `getFile`, so they serve existence checks only.
      async *values() {
        folder.listings++;
        for (const name of folder.names) yield { kind: "file", name };
      },
      getFileHandle: async () => ({
        getFile: async () => ({ arrayBuffer: async () => folder.bytes.slice().buffer }),
      }),
    };
    return folder;
  }

  // A null `listed` stands for a page that did not get its locks: each lock then completes with
  // null and so does the listing. Otherwise each lock gives a take-over function, whose result is
  // the release.
  function askedAtLoad(
    folder: object,
    held: string[],
    listed: string[] | null,
    reads: Record<string, Promise<ArrayBuffer>> = {},
  ) {
    const release = () => {};
    vi.stubGlobal("navigator", {
      locks: new BrowserLocks(),
      storage: { getDirectory: async () => ({ getDirectoryHandle: async () => folder }) },
    });
    vi.stubGlobal("boxFolderAskedAtLoad", {
      name: "boxes",
      folder: Promise.resolve(folder),
      locks: Object.fromEntries(
        held.map((lock) => [
          boxLockName("boxes", lock),
          Promise.resolve(listed === null ? null : () => release),
        ]),
      ),
      listing: Promise.resolve(listed === null ? null : new Map(listed.map((name) => [name, { name }]))),
      reads: Promise.resolve(reads),
    });
  }

  const noWorker = () => {
    throw new Error("no worker for these checks");
  };

  it("answers the boxes whose locks they held, and a lock they did not hold makes the next check list again", async () => {
    const folder = countedFolder(["a.box", "c.box"]);
    askedAtLoad(folder, ["a.lock", "b.lock"], ["a.box"]);
    const files = new OpfsBoxFiles("boxes", noWorker);
    await files.lock("a.lock");
    await files.lock("b.lock");
    expect([await files.exists("a.box"), await files.exists("b.box")]).toEqual([true, false]);
    // Taking over the page's locks leaves `locksTaken` at 0, equal to the count kept with the
    // page's listing, so that listing still answers. The lock on c raises it to 1 and a new
    // listing is made.
    expect(folder.listings).toBe(0);
    // A box opened later, under a lock taken here: its file is looked for in a listing of now.
    await files.lock("c.lock");
    expect(await files.exists("c.box")).toBe(true);
    expect(folder.listings).toBe(1);
  });

  it("is not there when they did not hold every lock, and the checks list the folder themselves", async () => {
    const folder = countedFolder(["a.box"]);
    askedAtLoad(folder, ["a.lock"], null);
    const files = new OpfsBoxFiles("boxes", noWorker);
    await files.lock("a.lock");
    expect(await files.exists("a.box")).toBe(true);
    expect(folder.listings).toBe(1);
  });

  it("gives a box's data as they read it, once; the next read is of the file", async () => {
    const folder = countedFolder(["a.box"]);
    askedAtLoad(folder, ["a.lock"], ["a.box"], {
      "a.box": Promise.resolve(new Uint8Array([1, 2, 3]).buffer),
    });
    const files = new OpfsBoxFiles("boxes", noWorker);
    await files.lock("a.lock");
    expect(await files.exists("a.box")).toBe(true);
    expect([...(await files.read("a.box"))]).toEqual([1, 2, 3]);
    // The first read also dropped the handle that `exists` had found, so this one looks the file
    // up and gets the folder's 9.
    expect([...(await files.read("a.box"))]).toEqual([9]);
  });

  it.each([
    ["a lock they did not hold was taken", () => Promise.resolve(new Uint8Array([1]).buffer), true],
    ["their read failed", () => Promise.reject(new Error("NotReadableError")), false],
  ])("is passed by for the file when %s", async (_, readAtLoad, lockTaken) => {
    const early = readAtLoad();
    const folder = countedFolder(["a.box"]);
    askedAtLoad(folder, ["a.lock"], ["a.box"], { "a.box": early });
    // Marks the rejection as handled before the port gets to await it; otherwise the run would
    // report an unhandled rejection.
    early.catch(() => {});
    const files = new OpfsBoxFiles("boxes", noWorker);
    await files.lock("a.lock");
    if (lockTaken) await files.lock("c.lock");
    expect([...(await files.read("a.box"))]).toEqual([9]);
  });
});

describe("the size of the start-up boxes' data, left for the next start", () => {
  afterEach(() => vi.unstubAllGlobals());

  const bytes = (n: number) => Promise.resolve(new Uint8Array(n).buffer);

  // The sizes are summed, 3 + 5 = 8, and an empty record sums to 0. One rejected read fails the
  // whole `Promise.all`, so nothing is stored and the earlier value stays.
  it.each([
    ["the bytes of all the data they read", () => ({ "a.box": bytes(3), "b.box": bytes(5) }), "8"],
    ["none, on a first start", () => ({}), "0"],
    [
      "as it was, where one of their reads failed",
      () => ({ "a.box": bytes(3), "b.box": Promise.reject(new Error("NotReadableError")) }),
      "1048576",
    ],
  ])("is %s", async (_, reads, left) => {
    const key = startDataSizeKey("boxes");
    const stored = new Map([[key, "1048576"]]);
    vi.stubGlobal("localStorage", {
      getItem: (name: string) => stored.get(name) ?? null,
      setItem: (name: string, value: string) => void stored.set(name, value),
    });
    const read = reads() as Record<string, Promise<ArrayBuffer>>;
    for (const data of Object.values(read)) data.catch(() => {});
    vi.stubGlobal("navigator", { locks: new BrowserLocks() });
    // The folder is an empty object, so making the lock file fails. That is only logged, and the
    // lock is still given.
    vi.stubGlobal("boxFolderAskedAtLoad", {
      name: "boxes",
      folder: Promise.resolve({}),
      locks: { [boxLockName("boxes", "a.lock")]: Promise.resolve(() => () => {}) },
      listing: Promise.resolve(new Map(Object.keys(read).map((name) => [name, { name }]))),
      reads: Promise.resolve(read),
    });
    const files = new OpfsBoxFiles("boxes", () => {
      throw new Error("no worker for these checks");
    });
    await files.lock("a.lock");
    // The open takes a file's bytes over before the size is known; it still counts.
    if ("a.box" in read) expect((await files.read("a.box")).length).toBe(3);
    // Nothing awaits the storing of the size, so a timer turn lets its promise chain finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored.get(key)).toBe(left);
  });
});

describe("the writing worker", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Workers that answer every request at once, counted as they are made. */
  function countedWorkers() {
    const made: string[][] = [];
    const create = () => {
      const ops: string[] = [];
      made.push(ops);
      const worker = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        onerror: null,
        postMessage(request: { id: number; op: string }) {
          ops.push(request.op);
          // Answers after `postMessage` has returned, as a real worker would.
          queueMicrotask(() => worker.onmessage?.({ data: { id: request.id, ok: true } }));
        },
        terminate() {},
      };
      return worker as unknown as Worker;
    };
    return { made, create };
  }

  // Timers of equal delay fire in the order they were set, so a start scheduled by `warmUp` has
  // run when this resolves.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ["a warm-up, after the turn that asked for it", false],
    ["the first write, at once", true],
  ])("is started by %s, never by preparing the folder", async (_, byWrite) => {
    vi.stubGlobal("navigator", {
      locks: new BrowserLocks(),
      storage: { getDirectory: async () => ({ getDirectoryHandle: async () => ({}) }) },
    });
    const workers = countedWorkers();
    const files = new OpfsBoxFiles("boxes", workers.create);
    await files.prepare();
    await turn();
    expect(workers.made).toEqual([]);
    if (byWrite) {
      // The byte matters: appending nothing to a file not yet written is done on this thread and
      // starts no worker.
      await files.append("a.box", new Uint8Array([1]));
      expect(workers.made).toEqual([["prepare", "append"]]);
    } else {
      files.warmUp();
      // The second call finds the timer already set, so a single worker is made.
      files.warmUp();
      expect(workers.made).toEqual([]);
      await turn();
      expect(workers.made).toEqual([["prepare"]]);
      await files.append("a.box", new Uint8Array([1]));
      expect(workers.made).toEqual([["prepare", "append"]]);
    }
    await files.close();
  });
});
