import fs from "node:fs";
import path from "node:path";
import type { BoxFileLock, BoxFiles } from "./box_files.ts";

export interface NodeBoxFilesOptions {
  /**
   * Sync data to the disk after every append, truncation and rename (the default), as the app's
   * own storage does; tests that only simulate crashes may turn it off.
   */
  durable?: boolean;
}

/**
 * Box files in a folder of the local file system, for tests and benchmarks. The file calls are
 * synchronous inside the async methods: nothing else shares the thread that would gain from
 * waiting, and the figures then show the store's cost rather than the thread pool's.
 *
 * Locks are held per instance: one instance stands for one process, so a test simulates a
 * crashed process by dropping an instance and opening a fresh one on the same folder.
 */
export class NodeBoxFiles implements BoxFiles {
  readonly folder: string;
  private readonly durable: boolean;
  private readonly fds = new Map<string, number>();
  private readonly locks = new Map<string, Array<() => void>>();

  constructor(folder: string, options: NodeBoxFilesOptions = {}) {
    this.folder = folder;
    this.durable = options.durable ?? true;
  }

  private pathOf(name: string): string {
    return path.join(this.folder, name);
  }

  /** An append descriptor kept open per file: opening one per write would cost more than the write. */
  private fdOf(name: string): number {
    let fd = this.fds.get(name);
    if (fd === undefined) {
      fd = fs.openSync(this.pathOf(name), "a");
      this.fds.set(name, fd);
    }
    return fd;
  }

  private closeFd(name: string): void {
    const fd = this.fds.get(name);
    if (fd === undefined) return;
    this.fds.delete(name);
    fs.closeSync(fd);
  }

  private syncFolder(): void {
    if (!this.durable) return;
    const fd = fs.openSync(this.folder, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async prepare(): Promise<void> {
    fs.mkdirSync(this.folder, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(name));
  }

  async read(name: string): Promise<Uint8Array> {
    const buf = fs.readFileSync(this.pathOf(name));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const fd = this.fdOf(name);
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
    if (this.durable) fs.fdatasyncSync(fd);
  }

  async truncate(name: string, size: number): Promise<void> {
    const fd = this.fdOf(name);
    fs.ftruncateSync(fd, size);
    if (this.durable) fs.fdatasyncSync(fd);
  }

  async rename(from: string, to: string): Promise<void> {
    this.closeFd(from);
    this.closeFd(to);
    fs.renameSync(this.pathOf(from), this.pathOf(to));
    this.syncFolder();
  }

  async remove(name: string): Promise<void> {
    this.closeFd(name);
    fs.rmSync(this.pathOf(name), { force: true });
  }

  async lock(name: string, onWait?: () => void): Promise<BoxFileLock> {
    fs.closeSync(fs.openSync(this.pathOf(name), "a"));
    const waiting = this.locks.get(name);
    if (waiting !== undefined) {
      onWait?.();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      this.locks.set(name, []);
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        const queue = this.locks.get(name);
        const next = queue?.shift();
        if (next !== undefined) next();
        else this.locks.delete(name);
      },
    };
  }

  async requestPersistence(): Promise<boolean | undefined> {
    return undefined;
  }

  async close(): Promise<void> {
    for (const name of [...this.fds.keys()]) this.closeFd(name);
  }
}
