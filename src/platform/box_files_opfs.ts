import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import type { BoxFileLock, BoxFiles } from "./box_files.ts";
// The worker is part of the first script: the start-up waits for the box folder, and a
// worker fetched on demand cannot load on a first start without network.
import BoxFilesWorker from "./box_files_opfs_worker.ts?worker&inline";

const log = logger("box files");

/** The name under which the page's first lines (`index.html`) leave what they asked for. */
const ASKED_AT_LOAD = "boxFolderAskedAtLoad";

/**
 * A box lock the page's first lines asked for; it completes with the lock's taking over (which
 * gives its release, or null once the page has let it go unclaimed), or null when another tab
 * of the app holds it.
 */
type LockAskedAtLoad = Promise<(() => (() => void) | null) | null>;
/** The folder's files as the page's first lines listed them once they held every lock they asked for. */
type ListedAtLoad = Promise<Map<string, FileSystemFileHandle> | null>;
/** The bytes of the start-up boxes' data files, read by the page's first lines after that listing. */
type ReadAtLoad = Promise<Record<string, Promise<ArrayBuffer>>>;
/** A listing of the folder, and how many locks this instance had taken when it began. */
type Listing = { locks: number; files: Promise<Map<string, FileSystemFileHandle>> };

/**
 * What the page's first lines asked for while the page loaded, when they asked for this folder:
 * the folder, the locks of the boxes the start-up opens and, once those were all held, the folder's
 * files and those boxes' data; taken once. Reaching the private files and the first locks takes
 * the browser a while, and each of its answers waits for a free moment of this thread, which the
 * first script's run and the start-up's replies fill.
 */
function takeAskedAtLoad(folder: string): {
  folder: Promise<FileSystemDirectoryHandle>;
  locks: Record<string, LockAskedAtLoad>;
  listing: ListedAtLoad | null;
  reads: ReadAtLoad | null;
} | null {
  const page = globalThis as {
    [ASKED_AT_LOAD]?: {
      name: string;
      folder: Promise<FileSystemDirectoryHandle>;
      locks?: Record<string, LockAskedAtLoad>;
      listing?: ListedAtLoad;
      reads?: ReadAtLoad;
    };
  };
  const asked = page[ASKED_AT_LOAD];
  if (asked === undefined || asked.name !== folder) return null;
  delete page[ASKED_AT_LOAD];
  return {
    folder: asked.folder,
    locks: asked.locks ?? {},
    listing: asked.listing ?? null,
    reads: asked.reads ?? null,
  };
}

/**
 * The page's storage key under which the box store leaves how many bytes the start-up boxes' data
 * came to as the page loaded, for the first lines of the next start (`index.html`): they have a
 * worker of their own read that data only where it is large enough to pay for the worker's start.
 */
export function startDataSizeKey(folder: string): string {
  return `box-files:${folder}/start-data-bytes`;
}

/**
 * Leaves the size of the data the page's first lines read, once each read is done. Asked for as
 * their reads are taken over, before any open takes a file's bytes from them; a read that failed
 * leaves the size as it was.
 */
function rememberStartDataSize(folder: string, reads: ReadAtLoad): void {
  void reads
    .then((read) => Promise.all(Object.values(read)))
    .then((data) => {
      const bytes = data.reduce((sum, buffer) => sum + buffer.byteLength, 0);
      const storage = (globalThis as { localStorage?: Storage }).localStorage;
      storage?.setItem(startDataSizeKey(folder), String(bytes));
    })
    .catch(() => {});
}

/** The Web Lock that stands for the lock file `name` of `folder`, across the app's tabs. */
export function boxLockName(folder: string, name: string): string {
  return `box-files:${folder}/${name}`;
}

/** What the page asks of the box files worker. */
export type BoxFilesRequest = { id: number } & (
  | { op: "prepare"; folder: string }
  | { op: "exists" | "read" | "remove"; name: string }
  | { op: "append"; name: string; bytes: Uint8Array }
  | { op: "truncate"; name: string; size: number }
  | { op: "rename"; from: string; to: string }
  | { op: "close" }
);

/** What the worker answers; an error keeps its DOM name (as "QuotaExceededError"). */
export type BoxFilesResponse =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Distributes the omission of `id` over the request variants. */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

/**
 * Box files in the origin's private file system. Writes run in a dedicated worker, the only
 * place with synchronous access handles (append at a position, truncate, flush); the exclusive
 * lock is a Web Lock, which the browser frees when the tab goes away, so a crashed or closed
 * tab never leaves a stale lock behind.
 *
 * Reads that open a box (does a file exist, its bytes, a lock file made) run here instead, with
 * the file system's own asynchronous calls: a worker's start waits for this thread to be free,
 * which at start-up it seldom is, and opening the boxes must not wait for it. A file the worker
 * has written is read through the worker, which may hold it open.
 */
export class OpfsBoxFiles implements BoxFiles {
  readonly folder: string;
  private readonly createWorker: () => Worker;
  private worker: Worker | null = null;
  /** The timer of a worker start asked for by `warmUp`. */
  private workerSoon: ReturnType<typeof setTimeout> | null = null;
  private directory: Promise<FileSystemDirectoryHandle> | null = null;
  /** The box locks the page's first lines asked for, until each is taken over. */
  private readonly locksAskedAtLoad = new Map<string, LockAskedAtLoad>();
  /**
   * The last lock asked for. The locks are taken one at a time, in the order asked, which is the
   * same in every tab (the boxes open in one order): a tab that held one box while it waited for
   * another could wait for a tab that waits for it.
   */
  private lockTurn: Promise<unknown> = Promise.resolve();
  /** Files the worker has opened for writing; their reads go through it. */
  private readonly written = new Set<string>();
  /** Files found by `exists` and not read since: their read needs no second look-up. */
  private readonly found = new Map<string, FileSystemFileHandle>();
  /**
   * The folder's files, listed once the locks this instance held had all been taken: no other
   * tab changes the files of a box whose lock is held, so one listing answers the existence
   * checks of every box that opens, where a look-up per file costs a round trip each.
   */
  private listing: Listing | null = null;
  /**
   * Locks taken so far; a listing answers for the boxes whose locks were taken before it began. A
   * lock the page's first lines held and this instance took over does not count: this page has
   * held it since before their listing, and before any listing made here.
   */
  private locksTaken = 0;
  /**
   * The first lines' listing, and the data they read after it: both hold while that listing still
   * answers, for the files not written since.
   */
  private atLoad: { listing: Listing; reads: ReadAtLoad | null } | null = null;
  /** Files this thread has made since (a lock file, a new box's empty data file). */
  private readonly made = new Set<string>();
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(folder: string, createWorker?: () => Worker) {
    this.folder = folder;
    this.createWorker = createWorker ?? (() => new BoxFilesWorker());
    const asked = takeAskedAtLoad(folder);
    if (asked !== null) {
      this.keepFolder(asked.folder);
      for (const [name, lock] of Object.entries(asked.locks)) this.locksAskedAtLoad.set(name, lock);
      if (asked.listing !== null) this.keepListedAtLoad(asked.listing, asked.reads);
      if (asked.reads !== null) rememberStartDataSize(folder, asked.reads);
    }
  }

  /** True where this port can work: a browser with private files, workers and Web Locks. */
  static isSupported(): boolean {
    return (
      typeof navigator !== "undefined" &&
      typeof navigator.storage?.getDirectory === "function" &&
      typeof navigator.locks?.request === "function" &&
      typeof Worker !== "undefined"
    );
  }

  /** Starts the worker, which reaches the folder before it serves anything else. */
  private startWorker(): void {
    if (this.workerSoon !== null) {
      clearTimeout(this.workerSoon);
      this.workerSoon = null;
    }
    if (this.worker !== null) return;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<BoxFilesResponse>) => this.answer(event.data);
    worker.onerror = (event) => this.failAll(new Error(`Box files worker failed: ${event.message}`));
    this.worker = worker;
    // Served first; its failure is told again by this thread's own reach of the folder.
    this.post({ op: "prepare", folder: this.folder }).catch(() => {});
  }

  private call(request: WithoutId<BoxFilesRequest>, transfer: Transferable[] = []): Promise<unknown> {
    this.startWorker();
    return this.post(request, transfer);
  }

  private post(request: WithoutId<BoxFilesRequest>, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ ...request, id }, transfer);
    });
  }

  private answer(response: BoxFilesResponse): void {
    const pending = this.waiting.get(response.id);
    if (pending === undefined) return;
    this.waiting.delete(response.id);
    if (response.ok) {
      pending.resolve(response.value);
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      pending.reject(error);
    }
  }

  private failAll(error: Error): void {
    for (const pending of this.waiting.values()) pending.reject(error);
    this.waiting.clear();
  }

  private folderHandle(): Promise<FileSystemDirectoryHandle> {
    if (this.directory === null) {
      this.keepFolder(
        navigator.storage
          .getDirectory()
          .then((root) => root.getDirectoryHandle(this.folder, { create: true })),
      );
    }
    return this.directory!;
  }

  private keepFolder(reached: Promise<FileSystemDirectoryHandle>): void {
    this.directory = reached;
    // A failed reach is tried again at the next call.
    reached.catch(() => {
      if (this.directory === reached) this.directory = null;
    });
  }

  /** Reaches the folder. The worker starts at the first call that needs it, or at `warmUp`. */
  async prepare(): Promise<void> {
    await this.folderHandle();
  }

  /**
   * Has the worker started once this thread's current turn is done, ahead of the first write,
   * which would otherwise wait for its start. Its start costs this thread several milliseconds:
   * the app asks for it once the start-up's requests are out, as at start-up those milliseconds
   * would come before the handling of the replies it waits for.
   */
  warmUp(): void {
    if (this.worker !== null || this.workerSoon !== null) return;
    this.workerSoon = setTimeout(() => {
      this.workerSoon = null;
      this.startWorker();
    }, 0);
  }

  /**
   * A file's existence is asked only while the lock of its box is held (the box store opens a
   * box, or settles its compaction, under its lock); the files the worker has written are asked
   * of the worker, those made here since the listing are known here.
   */
  async exists(name: string): Promise<boolean> {
    if (this.written.has(name)) return (await this.call({ op: "exists", name })) as boolean;
    if (this.made.has(name)) return true;
    const handle = (await this.listed()).get(name);
    if (handle === undefined) return false;
    this.found.set(name, handle);
    return true;
  }

  /**
   * The first lines' listing answers until a lock is taken here that they did not hold. They list
   * the folder only when they held every lock they asked for; without it every lock is taken
   * here, and the listing is never asked.
   */
  private keepListedAtLoad(listedAtLoad: ListedAtLoad, reads: ReadAtLoad | null): void {
    const listing = this.keepListing(
      listedAtLoad.then(
        (listed) => listed ?? Promise.reject(new Error("the folder was not listed as the page loaded")),
      ),
    );
    this.atLoad = { listing, reads };
  }

  private keepListing(files: Promise<Map<string, FileSystemFileHandle>>): Listing {
    const listing = { locks: this.locksTaken, files };
    this.listing = listing;
    // A failed listing is made again at the next check.
    files.catch(() => {
      if (this.listing === listing) this.listing = null;
    });
    return listing;
  }

  /** True while the listing is the current one and no lock has been taken since it began. */
  private answers(listing: Listing): boolean {
    return this.listing === listing && listing.locks === this.locksTaken;
  }

  private listed(): Promise<Map<string, FileSystemFileHandle>> {
    if (this.listing !== null && this.answers(this.listing)) return this.listing.files;
    return this.keepListing(
      this.folderHandle().then(async (folder) => {
        const listed = new Map<string, FileSystemFileHandle>();
        for await (const handle of folder.values()) {
          if (handle.kind === "file") listed.set(handle.name, handle as FileSystemFileHandle);
        }
        return listed;
      }),
    ).files;
  }

  async read(name: string): Promise<Uint8Array> {
    if (this.written.has(name)) return (await this.call({ op: "read", name })) as Uint8Array;
    const known = this.found.get(name);
    this.found.delete(name);
    const early = await this.takeReadAtLoad(name);
    if (early !== null) return early;
    const handle = known ?? (await (await this.folderHandle()).getFileHandle(name));
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * The file's bytes as the page's first lines read them, taken once; none when their listing no
   * longer answers (a lock was taken here that they did not hold), or when their read failed.
   */
  private async takeReadAtLoad(name: string): Promise<Uint8Array | null> {
    const atLoad = this.atLoad;
    if (atLoad === null || atLoad.reads === null || !this.answers(atLoad.listing)) return null;
    const reads = await atLoad.reads.catch(() => null);
    const read = reads?.[name];
    if (reads === null || read === undefined) return null;
    delete reads[name];
    try {
      return new Uint8Array(await read);
    } catch {
      return null;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0 && !this.written.has(name)) {
      // Nothing to write, only a file to make sure of (a new box's first open): this thread can
      // do that at once, where the worker may still be starting.
      await (await this.folderHandle()).getFileHandle(name, { create: true });
      this.made.add(name);
      return;
    }
    this.written.add(name);
    // The caller keeps its bytes; the worker gets a copy it can own.
    const copy = bytes.slice();
    await this.call({ op: "append", name, bytes: copy }, [copy.buffer]);
  }

  async truncate(name: string, size: number): Promise<void> {
    this.written.add(name);
    await this.call({ op: "truncate", name, size });
  }

  async rename(from: string, to: string): Promise<void> {
    this.written.add(from);
    this.written.add(to);
    await this.call({ op: "rename", from, to });
  }

  async remove(name: string): Promise<void> {
    this.written.add(name);
    await this.call({ op: "remove", name });
  }

  async lock(name: string, onWait?: () => void): Promise<BoxFileLock> {
    // The lock file is never written or read: it only names the lock, which is a Web Lock. It is
    // made beside the lock, and the open does not wait for it: at start-up the file system's
    // first answers are slow, and the box's own files follow.
    this.folderHandle()
      .then((folder) => folder.getFileHandle(name, { create: true }))
      .then(
        () => void this.made.add(name),
        (error: unknown) => log(`lock file ${name} not made: ${errorText(error)}`),
      );
    const turn = this.lockTurn.then(() => this.takeLock(boxLockName(this.folder, name), onWait));
    this.lockTurn = turn.catch(() => {});
    return await turn;
  }

  /** The lock as the page's first lines hold it, or else asked for here. */
  private async takeLock(lockName: string, onWait?: () => void): Promise<BoxFileLock> {
    const asked = this.locksAskedAtLoad.get(lockName);
    this.locksAskedAtLoad.delete(lockName);
    const release = asked === undefined ? null : ((await asked)?.() ?? null);
    if (release !== null) return { release: async () => release() };
    const lock = await this.webLock(lockName, onWait);
    this.locksTaken++;
    return lock;
  }

  private webLock(lockName: string, onWait?: () => void): Promise<BoxFileLock> {
    return new Promise<BoxFileLock>((resolveLock, reject) => {
      // The lock stays held while the callback's promise is pending.
      const hold = (): Promise<void> =>
        new Promise<void>((release) => {
          resolveLock({ release: async () => release() });
        });
      navigator.locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock !== null) return hold();
          // Another tab of the app has this box open: wait for it instead of writing beside it.
          onWait?.();
          navigator.locks.request(lockName, hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }

  async requestPersistence(): Promise<boolean | undefined> {
    if (typeof navigator.storage?.persist !== "function") return undefined;
    return navigator.storage.persist();
  }

  async close(): Promise<void> {
    if (this.workerSoon !== null) {
      clearTimeout(this.workerSoon);
      this.workerSoon = null;
    }
    this.written.clear();
    this.found.clear();
    this.made.clear();
    this.listing = null;
    this.atLoad = null;
    if (this.worker === null) return;
    await this.post({ op: "close" });
    this.worker.terminate();
    this.worker = null;
  }
}
