import type { BoxFileLock, BoxFiles } from "./box_files.ts";
// The worker is part of the first script: the start-up waits for the box folder, and a
// worker fetched on demand cannot load on a first start without network.
import BoxFilesWorker from "./box_files_opfs_worker.ts?worker&inline";

/** What the page asks of the box files worker. */
export type BoxFilesRequest = { id: number } & (
  | { op: "prepare"; folder: string }
  | { op: "exists" | "read" | "remove" | "touch"; name: string }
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
 * Box files in the origin's private file system. The file work runs in a dedicated worker,
 * the only place with synchronous access handles (append at a position, truncate, flush); the
 * exclusive lock is a Web Lock, which the browser frees when the tab goes away, so a crashed or
 * closed tab never leaves a stale lock behind.
 */
export class OpfsBoxFiles implements BoxFiles {
  readonly folder: string;
  private readonly createWorker: () => Worker;
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(folder: string, createWorker?: () => Worker) {
    this.folder = folder;
    this.createWorker = createWorker ?? (() => new BoxFilesWorker());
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

  private call(request: WithoutId<BoxFilesRequest>, transfer: Transferable[] = []): Promise<unknown> {
    if (this.worker === null) {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<BoxFilesResponse>) => this.answer(event.data);
      worker.onerror = (event) => this.failAll(new Error(`Box files worker failed: ${event.message}`));
      this.worker = worker;
    }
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

  async prepare(): Promise<void> {
    await this.call({ op: "prepare", folder: this.folder });
  }

  async exists(name: string): Promise<boolean> {
    return (await this.call({ op: "exists", name })) as boolean;
  }

  async read(name: string): Promise<Uint8Array> {
    return (await this.call({ op: "read", name })) as Uint8Array;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    // The caller keeps its bytes; the worker gets a copy it can own.
    const copy = bytes.slice();
    await this.call({ op: "append", name, bytes: copy }, [copy.buffer]);
  }

  async truncate(name: string, size: number): Promise<void> {
    await this.call({ op: "truncate", name, size });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }

  async remove(name: string): Promise<void> {
    await this.call({ op: "remove", name });
  }

  async lock(name: string, onWait?: () => void): Promise<BoxFileLock> {
    await this.call({ op: "touch", name });
    const lockName = `box-files:${this.folder}/${name}`;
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
    if (this.worker === null) return;
    await this.call({ op: "close" });
    this.worker.terminate();
    this.worker = null;
  }
}
