import type { BoxFileLock, BoxFiles } from "../platform/box_files.ts";
import {
  type BoxKey,
  type BoxRecordAdapter,
  BoxWriter,
  compareKeys,
  decodeFrames,
  frameLengthAt,
  scanFrames,
  scanKeys,
  soundLength,
  writeFrame,
} from "./box_frame.ts";

/** The files of one box, named after its lower-cased name. */
export interface BoxFileNames {
  data: string;
  lock: string;
  /** The compacted copy, present only while a compaction runs (or after one was cut short). */
  compacted: string;
  /** Frames the store could not use, saved before they are passed over or cut off. */
  damaged: string;
}

export function boxFileNames(boxName: string): BoxFileNames {
  const base = boxName.toLowerCase();
  return {
    data: `${base}.box`,
    lock: `${base}.lock`,
    compacted: `${base}.box.compact`,
    damaged: `${base}.box.damaged`,
  };
}

/** Compaction starts above this many superseded entries... */
export const COMPACT_MIN_SUPERSEDED = 60;
/** ...when they also exceed this share of the live keys. */
export const COMPACT_MIN_RATIO = 0.15;

export class BoxClosedError extends Error {
  override name = "BoxClosedError";
}

/**
 * A batch whose file work has not finished: what each key held before it, to put back when
 * the write fails. A clear touches every key, also those it did not hold. Plain lists rather
 * than a map: nearly every batch is a single put, and only a failure searches them.
 */
interface PendingBatch<T> {
  /** The keys in the order the batch changed them; a key changed twice is listed twice. */
  keys: BoxKey[];
  /** What each listed key held just before that change. */
  before: (T | undefined)[];
  clears: boolean;
  /** Frames of the batch that replace or remove a record the box held. */
  supersedes: number;
}

export interface BoxOpenOptions {
  /** Told once when another holder has the box's lock and the open waits for it. */
  onLockWait?: () => void;
}

/**
 * One open box: all its records in memory, its changes appended to its data file as frames.
 *
 * Reads are synchronous and return the held records. A change shows in memory at once; its
 * frames are written after every earlier write of the box, and when the write fails the change
 * is taken back. A compaction or a clear waits for all earlier work and holds off later work,
 * which a single queue of file work gives.
 */
export class BoxFile<T> {
  readonly name: string;
  readonly files: BoxFiles;
  readonly names: BoxFileNames;
  readonly adapter: BoxRecordAdapter<T>;

  private readonly memory = new Map<BoxKey, T>();
  private sortedKeys: BoxKey[] | null = null;
  /** Frames are encoded here and copied out, so a write allocates only its own bytes. */
  private readonly writer = new BoxWriter(64 * 1024);
  /** How much of the data file holds frames this box wrote or accepted. */
  private fileLength = 0;
  /** Where the frames lie that were passed over at the open; compaction leaves them behind. */
  private skipped = new Set<number>();
  private superseded = 0;
  /**
   * The data file's sound frames as read at the open, until they are first needed: decoding
   * them is most of an open's time, and a start-up that opens the boxes before its first
   * request must not wait for records nobody has read yet.
   */
  private undecoded: Uint8Array | null = null;
  private readonly pending: PendingBatch<T>[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private compacting = false;
  /** Bytes past `fileLength` that must go before the next append: a failed append's, or a damaged end. */
  private tailDirty = false;
  /** Set when the data file is no longer known to match this box; every later write fails. */
  private broken: Error | null = null;
  private lock: BoxFileLock | null;

  private constructor(name: string, files: BoxFiles, adapter: BoxRecordAdapter<T>, lock: BoxFileLock) {
    this.name = name.toLowerCase();
    this.files = files;
    this.names = boxFileNames(name);
    this.adapter = adapter;
    this.lock = lock;
  }

  /**
   * Opens a box: takes its lock, settles a compaction that was cut short and reads the data
   * file. Its frames are checked and decoded when the box is first used (see `decode`): that is
   * most of an open's time, and the start-up opens the boxes before requests that never read them.
   */
  static async open<T>(
    files: BoxFiles,
    name: string,
    adapter: BoxRecordAdapter<T>,
    options: BoxOpenOptions = {},
  ): Promise<BoxFile<T>> {
    const names = boxFileNames(name);
    await files.prepare();
    // The lock comes first: settling the compacted copy while another tab still writes the box
    // would delete the copy of a compaction that is running there.
    const lock = await files.lock(names.lock, options.onLockWait);
    try {
      const box = new BoxFile(name, files, adapter, lock);
      await box.load();
      return box;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private async load(): Promise<void> {
    const { files, names } = this;
    const [hasData, hasCopy] = await Promise.all([files.exists(names.data), files.exists(names.compacted)]);
    if (hasData && hasCopy) await files.remove(names.compacted);
    else if (hasCopy) await files.rename(names.compacted, names.data);
    else if (!hasData) {
      // A new box: its data file is made, and there is nothing to read. The open does not wait
      // for the file: at start-up the folder's answers are slow and each new box's file is made
      // behind the others', while the box's own file work (its writes, a clear) waits for it.
      this.queue = files.append(names.data, new Uint8Array(0)).catch((error: unknown) => {
        // A write makes the file when it appends; one that cannot reports its own failure.
        console.log(`box ${this.name}: data file not made: ${String(error)}`);
      });
      return;
    }

    const bytes = await files.read(names.data);
    if (bytes.length > 0) this.undecoded = bytes;
  }

  /**
   * Checks and decodes the bytes read at the open, the first time the box is used (any read or
   * write): the file is cut at its first frame that is not sound, and frames that are sound but
   * cannot be decoded are passed over. Both kinds of unusable bytes are saved to the side file,
   * and the file cut, after the file work issued before and before any work this use leads to.
   * Every read and write calls it first; once the bytes are decoded it does nothing.
   */
  private decode(): void {
    const bytes = this.undecoded;
    if (bytes === null) return;
    this.undecoded = null;
    const validLength = soundLength(bytes);
    this.fileLength = validLength;
    // The frames go into memory after the whole file is decoded, not one by one between
    // decoding: interleaved, the map's lookups and growth and the decoding compete for the
    // caches, and opening a large box took about a sixth longer.
    const keys: BoxKey[] = [];
    const values: (T | undefined)[] = [];
    const undecodable = decodeFrames(bytes, validLength, this.adapter, (key, value) => {
      keys.push(key);
      values.push(value);
    });
    const memory = this.memory;
    let superseded = 0;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const value = values[i];
      if (value === undefined) {
        if (memory.delete(key)) superseded++;
      } else {
        const size = memory.size;
        memory.set(key, value);
        if (memory.size === size) superseded++;
      }
    }
    // A frame passed over is dead weight in the file; counting it lets compaction drop it.
    this.superseded += superseded + undecodable.length;
    this.skipped = new Set(undecodable.map((frame) => frame.offset));
    const parts: Uint8Array[] = [];
    for (const frame of undecodable) {
      console.log(
        `box ${this.name}: frame at ${frame.offset} (${frame.length} bytes) passed over: ${frame.error.message}`,
      );
      parts.push(bytes.subarray(frame.offset, frame.offset + frame.length));
    }
    const cut = validLength < bytes.length;
    if (cut) {
      console.log(`box ${this.name}: damaged end cut off at ${validLength} of ${bytes.length} bytes`);
      parts.push(bytes.subarray(validLength));
      // Until the cut is made, nothing may be appended behind the damaged end.
      this.tailDirty = true;
    }
    if (parts.length === 0) return;
    this.queue = this.queue.then(async () => {
      await this.saveDamaged(parts);
      if (!cut) return;
      try {
        await this.files.truncate(this.names.data, validLength);
        this.tailDirty = false;
      } catch (error) {
        // Tried again before the next append.
        console.log(`box ${this.name}: could not cut the damaged end: ${String(error)}`);
      }
    });
  }

  /** Completes once the file work issued so far has ended, whatever its outcome. */
  settled(): Promise<void> {
    return this.queue.then(() => {});
  }

  /** Saves unusable bytes to the side file; a failure to save is logged, not passed on. */
  private async saveDamaged(parts: readonly Uint8Array[]): Promise<void> {
    try {
      await this.files.append(this.names.damaged, concat(parts));
      console.log(`box ${this.name}: unusable bytes saved to ${this.names.damaged}`);
    } catch (error) {
      console.log(`box ${this.name}: could not save unusable bytes: ${String(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reads: from memory, never from the file.

  get(key: BoxKey): T | undefined {
    this.decode();
    return this.memory.get(key);
  }

  has(key: BoxKey): boolean {
    this.decode();
    return this.memory.has(key);
  }

  get length(): number {
    this.decode();
    return this.memory.size;
  }

  /** The keys in ascending order: text keys by UTF-16 code unit, so "100" comes before "99". */
  keys(): BoxKey[] {
    this.decode();
    if (this.sortedKeys === null) this.sortedKeys = [...this.memory.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  /** The held records in key order. */
  values(): T[] {
    this.decode();
    if (this.sortedKeys === null) this.sortedKeys = [...this.memory.keys()].sort(compareKeys);
    const memory = this.memory;
    return this.sortedKeys.map((key) => memory.get(key) as T);
  }

  /** Entries that no longer matter in the data file; with the live keys they drive compaction. */
  get supersededCount(): number {
    this.decode();
    return this.superseded;
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  put(key: BoxKey, record: T): Promise<void> {
    return this.putAll([[key, record]]);
  }

  /** Puts every entry in one write; it completes when the frames are in the data file. */
  putAll(entries: readonly (readonly [BoxKey, T])[]): Promise<void> {
    this.decode();
    // Encoded before memory changes, so a key the file cannot hold changes nothing, and a
    // later change to a held record does not reach the file until it is put again.
    const writer = this.writer;
    writer.reset();
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      for (let i = 0; i < entries.length; i++) writeFrame(writer, entries[i][0], entries[i][1], this.adapter);
      bytes = writer.take();
    } catch (error) {
      return Promise.reject(error);
    }
    if (entries.length === 0) return Promise.resolve();
    const keys = new Array<BoxKey>(entries.length);
    const before = new Array<T | undefined>(entries.length);
    let supersedes = 0;
    for (let i = 0; i < entries.length; i++) {
      const key = entries[i][0];
      const held = this.memory.get(key);
      keys[i] = key;
      before[i] = held;
      if (held !== undefined) supersedes++;
      this.setInMemory(key, entries[i][1], held === undefined);
    }
    const batch: PendingBatch<T> = { keys, before, clears: false, supersedes };
    return this.schedule(batch, () => this.appendFrames(bytes), true);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Removes the keys the box holds in one write; keys it does not hold write nothing. */
  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    this.decode();
    const memory = this.memory;
    const removed = (keys.length === 1 ? keys : [...new Set(keys)]).filter((key) => memory.has(key));
    const writer = this.writer;
    writer.reset();
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      for (const key of removed) writeFrame(writer, key, undefined, this.adapter);
      bytes = writer.take();
    } catch (error) {
      return Promise.reject(error);
    }
    if (removed.length === 0) return Promise.resolve();
    const batch: PendingBatch<T> = {
      keys: removed,
      before: removed.map((key) => memory.get(key)),
      clears: false,
      supersedes: removed.length,
    };
    for (const key of removed) this.deleteInMemory(key);
    return this.schedule(batch, () => this.appendFrames(bytes), true);
  }

  /** Cuts the data file to nothing and empties the box; no compaction follows. */
  clear(): Promise<void> {
    this.decode();
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const batch: PendingBatch<T> = {
      keys: [...this.memory.keys()],
      before: [...this.memory.values()],
      clears: true,
      supersedes: 0,
    };
    this.memory.clear();
    this.sortedKeys = [];
    return this.schedule(
      batch,
      async () => {
        this.throwIfBroken();
        await this.files.truncate(this.names.data, 0);
        this.fileLength = 0;
        this.skipped.clear();
        this.superseded = 0;
        this.tailDirty = false;
      },
      false,
    );
  }

  /** Compacts now, after all earlier work, whatever the rule says. */
  compact(): Promise<void> {
    this.decode();
    const run = this.queue.then(() => this.runCompaction());
    this.queue = run.catch(() => {});
    return run;
  }

  /** Waits for the file work issued so far and lets go of the lock. */
  async close(): Promise<void> {
    if (this.lock === null) return;
    const lock = this.lock;
    this.lock = null;
    await this.queue;
    await lock.release();
  }

  private assertOpen(): void {
    if (this.lock === null) throw new BoxClosedError(`Box ${this.name} is closed`);
  }

  private throwIfBroken(): void {
    if (this.broken !== null) throw this.broken;
  }

  /** `added` tells that the box does not hold the key yet, when the caller knows. */
  private setInMemory(key: BoxKey, record: T, added = !this.memory.has(key)): void {
    if (added && this.sortedKeys !== null) {
      this.sortedKeys.splice(sortedIndex(this.sortedKeys, key), 0, key);
    }
    this.memory.set(key, record);
  }

  private deleteInMemory(key: BoxKey): void {
    if (!this.memory.delete(key) || this.sortedKeys === null) return;
    const at = sortedIndex(this.sortedKeys, key);
    if (this.sortedKeys[at] === key) this.sortedKeys.splice(at, 1);
  }

  /**
   * Queues file work behind everything issued before. When it fails, the batch's memory
   * changes are taken back; after success the compaction rule is tested when `mayCompact`.
   */
  private schedule(batch: PendingBatch<T>, work: () => Promise<void>, mayCompact: boolean): Promise<void> {
    this.pending.push(batch);
    const run = this.queue.then(async () => {
      try {
        await work();
      } catch (error) {
        this.settle(batch, true);
        throw error;
      }
      this.settle(batch, false);
      this.superseded += batch.supersedes;
      if (mayCompact && this.compactionDue()) await this.runCompaction();
    });
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Takes a finished batch off the pending list; a failed one gives each key back what it held
   * before, unless a later change of that key is still pending: that later batch then
   * remembers the older value as its own "before", so its own failure cannot bring back a
   * value that never reached the file.
   */
  private settle(batch: PendingBatch<T>, failed: boolean): void {
    const at = this.pending.indexOf(batch);
    this.pending.splice(at, 1);
    if (!failed) return;
    const later = this.pending.slice(at).map((b) => ({ batch: b, firstAt: firstPositions(b.keys) }));
    // Backwards, so that a key the batch changed twice ends with what it held before the batch.
    for (let i = batch.keys.length - 1; i >= 0; i--) {
      const key = batch.keys[i];
      const before = batch.before[i];
      const next = later.find((l) => l.batch.clears || l.firstAt.has(key));
      if (next === undefined) {
        if (before === undefined) this.deleteInMemory(key);
        else this.setInMemory(key, before);
        continue;
      }
      const k = next.firstAt.get(key);
      if (k !== undefined) {
        next.batch.before[k] = before;
      } else {
        // A clear that did not see the key, since this batch had removed it.
        next.firstAt.set(key, next.batch.keys.length);
        next.batch.keys.push(key);
        next.batch.before.push(before);
      }
    }
  }

  private async appendFrames(bytes: Uint8Array): Promise<void> {
    this.throwIfBroken();
    const { files, names } = this;
    // Bytes a failed append left behind would stop every later open at them, taking all later
    // records with them, so they go before anything new is appended.
    if (this.tailDirty) {
      await files.truncate(names.data, this.fileLength);
      this.tailDirty = false;
    }
    try {
      await files.append(names.data, bytes);
    } catch (error) {
      this.tailDirty = true;
      try {
        await files.truncate(names.data, this.fileLength);
        this.tailDirty = false;
      } catch {
        // Tried again before the next append.
      }
      throw error;
    }
    this.fileLength += bytes.length;
  }

  /** More than 60 superseded entries, and more than 15 % of the live keys (or no live key). */
  private compactionDue(): boolean {
    if (this.superseded <= COMPACT_MIN_SUPERSEDED) return false;
    const live = this.memory.size;
    return live === 0 || this.superseded / live > COMPACT_MIN_RATIO;
  }

  /**
   * Copies the latest frame of every key the data file holds, in file order, into the
   * compacted copy and renames it over the data file. A failure leaves the box as it was: the
   * write that led here has already succeeded, so it is logged, not passed on.
   */
  private async runCompaction(): Promise<void> {
    if (this.compacting || this.broken !== null) return;
    this.compacting = true;
    const { files, names } = this;
    try {
      const data = await files.read(names.data);
      if (data.length < this.fileLength) {
        throw new Error(`Data file of box ${this.name} ends at ${data.length}, before ${this.fileLength}`);
      }
      // Only the file says where each key's latest frame lies; memory may already hold changes
      // that are still waiting for their write.
      const latest = new Map<BoxKey, number>();
      scanKeys(data, this.fileLength, this.skipped, (key, offset, isPut) => {
        if (isPut) latest.set(key, offset);
        else latest.delete(key);
      });
      const offsets = [...latest.values()].sort((a, b) => a - b);
      let size = 0;
      for (const offset of offsets) size += frameLengthAt(data, offset);
      const copy = new Uint8Array(size);
      let at = 0;
      for (let i = 0; i < offsets.length; ) {
        // Frames that lie next to each other in the file are copied in one piece.
        const start = offsets[i];
        let end = start + frameLengthAt(data, start);
        for (i++; i < offsets.length && offsets[i] === end; i++) end += frameLengthAt(data, end);
        copy.set(data.subarray(start, end), at);
        at += end - start;
      }
      await files.remove(names.compacted);
      await files.append(names.compacted, copy);
      await files.rename(names.compacted, names.data);
      this.fileLength = size;
      this.skipped.clear();
      this.superseded = 0;
      this.tailDirty = false;
    } catch (error) {
      console.log(`box ${this.name}: compaction failed: ${String(error)}`);
      await this.recoverFromCompaction();
    } finally {
      this.compacting = false;
    }
  }

  /**
   * After a compaction that failed somewhere between its copy and its rename, puts the data
   * file back in place and reads it again; when even that fails, the box takes no more writes
   * rather than append to a file it no longer knows.
   */
  private async recoverFromCompaction(): Promise<void> {
    const { files, names } = this;
    try {
      if (await files.exists(names.data)) await files.remove(names.compacted);
      else await files.rename(names.compacted, names.data);
      const bytes = await files.read(names.data);
      const scan = scanFrames(bytes, this.adapter, () => {});
      this.skipped = new Set(scan.undecodable.map((frame) => frame.offset));
      this.fileLength = scan.validLength;
      this.tailDirty = scan.validLength < bytes.length;
    } catch (error) {
      this.broken = new Error(
        `Box ${this.name} cannot be written after a failed compaction: ${String(error)}`,
      );
      console.log(this.broken.message);
    }
  }
}

/** Where each key first appears in `keys`. */
function firstPositions(keys: readonly BoxKey[]): Map<BoxKey, number> {
  const positions = new Map<BoxKey, number>();
  for (let i = keys.length - 1; i >= 0; i--) positions.set(keys[i], i);
  return positions;
}

function sortedIndex(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
