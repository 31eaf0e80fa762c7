import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BoxFileLock, BoxFiles } from "../platform/box_files.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { BoxFile } from "./box_file.ts";
import { ChatMessageBean, RoomMessageAdapter } from "./chat_message_bean.ts";

// Crash tests in the manner of a database's: a scripted sequence of box writes runs over box
// files that crash at, tear, or fail each of its file writes in turn, and a flipped byte is tried
// at every position of a small file. After each, a fresh process reopens the box: it must open,
// hold every record whose write was acknowledged before the damage, and hold nothing invented.

const adapter = new RoomMessageAdapter();
const DATA = "chatmessage.box";

/** What goes wrong, counted in the file writes (appends, truncations, renames, removals). */
type Fault =
  /** The write number `at` never happens (an append writes its first `tear` bytes); the process is gone after it. */
  | { kind: "crash"; at: number; tear?: number }
  /** The write number `at` fails (an append after writing `tear` bytes) and the next write too when `twice`. */
  | { kind: "transient"; at: number; tear?: number; twice?: boolean }
  /** Every write from number `from` on fails without effect. */
  | { kind: "persistent"; from: number };

class FaultyBoxFiles implements BoxFiles {
  private readonly inner: NodeBoxFiles;
  private readonly fault: Fault | null;
  private dead = false;
  /** The file writes issued so far, as "append 61" or "rename". */
  readonly writes: string[] = [];

  constructor(inner: NodeBoxFiles, fault: Fault | null) {
    this.inner = inner;
    this.fault = fault;
  }

  private alive(): void {
    if (this.dead) throw new Error("crashed");
  }

  private async write(kind: string, run: (tear?: number) => Promise<void>): Promise<void> {
    this.alive();
    const n = this.writes.length;
    this.writes.push(kind);
    const f = this.fault;
    if (f?.kind === "crash" && f.at === n) {
      this.dead = true;
      if (f.tear !== undefined) await run(f.tear);
      throw new Error("crashed");
    }
    if (f?.kind === "transient" && (f.at === n || (f.twice && f.at + 1 === n))) {
      if (f.at === n && f.tear !== undefined) await run(f.tear);
      throw new Error("write failed");
    }
    if (f?.kind === "persistent" && n >= f.from) throw new Error("storage failing");
    await run();
  }

  prepare(): Promise<void> {
    return this.inner.prepare();
  }
  async exists(name: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(name);
  }
  async read(name: string): Promise<Uint8Array> {
    this.alive();
    return this.inner.read(name);
  }
  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.write(`append ${bytes.length}`, (tear) =>
      this.inner.append(name, tear === undefined ? bytes : bytes.subarray(0, tear)),
    );
  }
  truncate(name: string, size: number): Promise<void> {
    return this.write("truncate", () => this.inner.truncate(name, size));
  }
  rename(from: string, to: string): Promise<void> {
    return this.write("rename", () => this.inner.rename(from, to));
  }
  remove(name: string): Promise<void> {
    return this.write("remove", () => this.inner.remove(name));
  }
  lock(name: string, onWait?: () => void): Promise<BoxFileLock> {
    return this.inner.lock(name, onWait);
  }
  requestPersistence(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

type Model = Map<string, string>;

interface Step {
  run(box: BoxFile<ChatMessageBean>): Promise<void>;
  apply(model: Model): void;
}

const msg = (key: string, version: string) =>
  new ChatMessageBean({ msgId: key, messageContent: `${key}:${version}` });
const keyRange = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `k${String(from + i).padStart(2, "0")}`);

const put = (entries: [string, string][]): Step => ({
  run: (box) => box.putAll(entries.map(([k, v]) => [k, msg(k, v)] as const)),
  apply: (model) => {
    for (const [k, v] of entries) model.set(k, `${k}:${v}`);
  },
});
const remove = (keys: string[]): Step => ({
  run: (box) => box.deleteAll(keys),
  apply: (model) => {
    for (const k of keys) model.delete(k);
  },
});
const clear: Step = { run: (box) => box.clear(), apply: (model) => model.clear() };

/** 66 records in the file before the faults start. */
const INITIAL = keyRange(0, 66);

/**
 * Single and batched puts, a removal batch that sets off a compaction (62 superseded beside 8
 * live keys), more writes after it, a clear, and more writes after that, so that every write
 * is followed by others that a left-over torn frame would hide.
 */
const SCRIPT: Step[] = [
  put([["a", "1"]]),
  put([
    ["k00", "2"],
    ["b", "1"],
    ["c", "1"],
  ]),
  remove(keyRange(5, 66)),
  put([["d", "1"]]),
  remove(["a"]),
  put([["b", "2"]]),
  clear,
  put([
    ["e", "1"],
    ["f", "1"],
  ]),
  put([["g", "1"]]),
  remove(["e"]),
];

let root = "";
let initialBytes = Buffer.alloc(0);
let cases = 0;
const counts: Record<string, number> = {};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "box-faults-"));
  const folder = path.join(root, "initial");
  const box = await BoxFile.open(new NodeBoxFiles(folder, { durable: false }), "chatMessage", adapter);
  await box.putAll(INITIAL.map((k) => [k, msg(k, "1")] as const));
  await box.close();
  initialBytes = fs.readFileSync(path.join(folder, DATA));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  console.info(`box fault cases: ${JSON.stringify(counts)}, ${cases} in all`);
});

function initialModel(): Model {
  const model: Model = new Map();
  put(INITIAL.map((k) => [k, "1"])).apply(model);
  return model;
}

/** Runs the script over faulty files; tells which steps were acknowledged. */
async function runScript(folder: string, fault: Fault | null) {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, DATA), initialBytes);
  const files = new FaultyBoxFiles(new NodeBoxFiles(folder, { durable: false }), fault);
  const acked: boolean[] = [];
  const box = await BoxFile.open(files, "chatMessage", adapter);
  for (const step of SCRIPT) {
    acked.push(
      await step.run(box).then(
        () => true,
        () => false,
      ),
    );
  }
  await files.close();
  return { acked, writes: files.writes };
}

/** Opens the box as a fresh process would; checks it is writable; returns what it holds. */
async function reopen(folder: string): Promise<Model> {
  const files = new NodeBoxFiles(folder, { durable: false });
  const box = await BoxFile.open(files, "chatMessage", adapter);
  const held: Model = new Map(box.values().map((m) => [m.msgId!, m.messageContent!]));
  await box.put("after", msg("after", "1"));
  await box.close();
  const again = await BoxFile.open(new NodeBoxFiles(folder, { durable: false }), "chatMessage", adapter);
  expect(again.get("after")?.messageContent).toBe("after:1");
  await again.close();
  return held;
}

/** The model after the acknowledged steps. */
function expected(acked: boolean[]): Model {
  const model = initialModel();
  SCRIPT.forEach((step, i) => {
    if (acked[i]) step.apply(model);
  });
  return model;
}

/**
 * The values each key may hold after an interruption: what the acknowledged steps gave it, or,
 * for a key of the first step that failed, what that step was writing (its batch may have
 * reached the file in part), also as the later steps would have changed it.
 */
function allowed(acked: boolean[]): (key: string) => (string | undefined)[] {
  const done = expected(acked);
  const failed = acked.indexOf(false);
  if (failed < 0) return (key) => [done.get(key)];
  const before = initialModel();
  SCRIPT.slice(0, failed).forEach((step, i) => {
    if (acked[i]) step.apply(before);
  });
  const during = new Map(before);
  SCRIPT[failed].apply(during);
  const withFailed = new Map(during);
  SCRIPT.forEach((step, i) => {
    if (i > failed && acked[i]) step.apply(withFailed);
  });
  return (key) => {
    const touched = before.get(key) !== during.get(key);
    return touched ? [done.get(key), during.get(key), withFailed.get(key)] : [done.get(key)];
  };
}

/** Every key of the reopened box, and every key the steps wrote, holds an allowed value. */
function expectAllowed(held: Model, acked: boolean[], label: string): void {
  const values = allowed(acked);
  const keys = new Set([...held.keys(), ...expected(acked).keys(), ...SCRIPT_KEYS]);
  for (const key of keys) expect(values(key), `${label}: ${key}`).toContain(held.get(key));
}

const SCRIPT_KEYS = ["a", "b", "c", "d", "e", "f", "g", ...INITIAL];

let dryWrites: string[] = [];

async function dryRun(): Promise<string[]> {
  if (dryWrites.length === 0) {
    const run = await runScript(path.join(root, "dry"), null);
    expect(run.acked.every(Boolean)).toBe(true);
    dryWrites = run.writes;
  }
  return dryWrites;
}

async function eachCase(
  label: string,
  faults: Fault[],
  check: (held: Model, acked: boolean[], fault: Fault) => void,
): Promise<void> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    for (const [i, fault] of faults.entries()) {
      const folder = path.join(root, `${label}-${i}`);
      const { acked } = await runScript(folder, fault);
      check(await reopen(folder), acked, fault);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    vi.restoreAllMocks();
  }
  counts[label] = (counts[label] ?? 0) + faults.length;
  cases += faults.length;
}

describe("box files under faults", () => {
  it("the script writes what the model says, and compacts once", async () => {
    const writes = await dryRun();
    expect(writes.filter((w) => w === "rename")).toHaveLength(1);
    expect(await reopen(path.join(root, "dry"))).toEqual(expected(SCRIPT.map(() => true)));
  });

  it("a crash at each file write loses nothing acknowledged and invents nothing", async () => {
    const writes = await dryRun();
    const faults = writes.map((_, at): Fault => ({ kind: "crash", at }));
    await eachCase("crash", faults, (held, acked, fault) => {
      expectAllowed(held, acked, JSON.stringify(fault));
    });
  });

  it("an append torn at every byte offset loses nothing acknowledged and invents nothing", async () => {
    const writes = await dryRun();
    const faults: Fault[] = [];
    writes.forEach((write, at) => {
      const size = write.startsWith("append ") ? Number(write.slice(7)) : 0;
      for (let tear = 1; tear < size; tear++) faults.push({ kind: "crash", at, tear });
    });
    expect(faults.length).toBeGreaterThan(1000);
    await eachCase("torn", faults, (held, acked, fault) => {
      expectAllowed(held, acked, JSON.stringify(fault));
    });
  });

  it("a write that fails once, cleanly or torn, leaves exactly the acknowledged steps", async () => {
    const writes = await dryRun();
    const faults: Fault[] = [];
    writes.forEach((write, at) => {
      faults.push({ kind: "transient", at });
      if (!write.startsWith("append ")) return;
      const half = Math.floor(Number(write.slice(7)) / 2);
      faults.push({ kind: "transient", at, tear: half });
      // The cut that should follow the torn append fails as well; the next write must make it.
      if (at < writes.length - 1) faults.push({ kind: "transient", at, tear: half, twice: true });
    });
    await eachCase("transient", faults, (held, acked, fault) => {
      // When the cut after a torn append fails too and no later write makes it, part of the
      // failed batch is still in the file at the next open; nothing else may differ.
      if (fault.kind === "transient" && fault.twice) expectAllowed(held, acked, JSON.stringify(fault));
      else expect(held, JSON.stringify(fault)).toEqual(expected(acked));
    });
  });

  it("storage that fails for good from any write on leaves exactly the acknowledged steps", async () => {
    const writes = await dryRun();
    const faults = writes.map((_, from): Fault => ({ kind: "persistent", from }));
    await eachCase("persistent", faults, (held, acked, fault) => {
      expect(held, JSON.stringify(fault)).toEqual(expected(acked));
    });
  });
});

describe("a small box file with a damaged byte", () => {
  it("opens with exactly the frames before the damage, at every byte and for two kinds of flip", async () => {
    const folder = path.join(root, "flip-source");
    const box = await BoxFile.open(new NodeBoxFiles(folder, { durable: false }), "chatMessage", adapter);
    const steps = [
      put([["a", "1"]]),
      put([["b", "1"]]),
      put([
        ["c", "1"],
        ["d", "1"],
      ]),
      remove(["a"]),
      put([["b", "2"]]),
    ];
    // The state after each frame, and where each frame starts.
    const states: Model[] = [new Map()];
    const starts: number[] = [];
    for (const step of steps) {
      const model = new Map(states[states.length - 1]);
      const sizeBefore = fs.statSync(path.join(folder, DATA)).size;
      await step.run(box);
      const sizeAfter = fs.statSync(path.join(folder, DATA)).size;
      // A two-frame batch: record the state between its frames too.
      if (step === steps[2]) {
        const first = new Map(model);
        first.set("c", "c:1");
        starts.push(sizeBefore, sizeBefore + (sizeAfter - sizeBefore) / 2);
        states.push(first);
      } else {
        starts.push(sizeBefore);
      }
      step.apply(model);
      states.push(model);
    }
    await box.close();
    const original = fs.readFileSync(path.join(folder, DATA));
    const frameAt = (i: number) => starts.filter((s) => s <= i).length - 1;

    const flips: [number, number][] = [];
    for (let i = 0; i < original.length; i++) flips.push([i, 0xff], [i, 1 << (i % 8)]);
    vi.spyOn(console, "log").mockImplementation(() => {});
    for (const [i, mask] of flips) {
      const damaged = path.join(root, `flip-${i}-${mask}`);
      fs.mkdirSync(damaged);
      const bytes = Buffer.from(original);
      bytes[i] ^= mask;
      fs.writeFileSync(path.join(damaged, DATA), bytes);
      const frame = frameAt(i);
      const held = await reopen(damaged);
      expect(held, `byte ${i} mask ${mask}`).toEqual(states[frame]);
      expect(fs.readFileSync(path.join(damaged, `${DATA}.damaged`))).toEqual(bytes.subarray(starts[frame]));
      fs.rmSync(damaged, { recursive: true, force: true });
    }
    vi.restoreAllMocks();
    counts.flip = flips.length;
    cases += flips.length;
  });
});
