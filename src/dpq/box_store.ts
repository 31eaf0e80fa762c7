import type { BoxFiles } from "../platform/box_files.ts";
import { BoxFile, type BoxOpenOptions } from "./box_file.ts";
import { type BoxRecordAdapter, MAX_RECORD_TYPE_ID } from "./box_frame.ts";

export class BoxNotOpenError extends Error {
  override name = "BoxNotOpenError";
}

/**
 * The named boxes of the app over one folder of box files. Box names are case-insensitive;
 * each name is open for one record type, and stays open until the store is closed.
 */
export class BoxStore {
  readonly files: BoxFiles;
  private readonly adapters = new Map<number, BoxRecordAdapter<unknown>>();
  private readonly boxes = new Map<string, { typeId: number; opening: Promise<BoxFile<unknown>> }>();
  private readonly opened = new Map<string, BoxFile<unknown>>();

  constructor(files: BoxFiles) {
    this.files = files;
  }

  /**
   * Prepares the folder and asks the platform to keep it: best-effort storage may be evicted
   * under pressure, and the ticket box holds purchases that are paid but not yet credited.
   */
  async init(): Promise<void> {
    await this.files.prepare();
    // Nothing waits for the answer: the browser may take its time to decide, and the boxes
    // open and work the same either way.
    Promise.resolve()
      .then(() => this.files.requestPersistence())
      .then(
        (persisted) => {
          if (persisted !== undefined)
            console.log(`box store: persistent storage ${persisted ? "granted" : "refused"}`);
        },
        (error: unknown) => console.log(`box store: persistent storage request failed: ${String(error)}`),
      );
  }

  /** Registers the adapter of a record type; registering another one for a taken id fails. */
  registerAdapter<T>(adapter: BoxRecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new RangeError(`Record type ids run from 0 to ${MAX_RECORD_TYPE_ID}, not ${id}`);
    }
    const known = this.adapters.get(id);
    if (known !== undefined) {
      if (known.constructor === adapter.constructor) return;
      throw new Error(`Record type id ${id} already has an adapter`);
    }
    this.adapters.set(id, adapter as BoxRecordAdapter<unknown>);
  }

  /**
   * Opens a box for records of `typeId`; opening an open box again gives the same box, opening
   * it for another record type fails.
   */
  openBox<T>(name: string, typeId: number, options: BoxOpenOptions = {}): Promise<BoxFile<T>> {
    const key = name.toLowerCase();
    const known = this.boxes.get(key);
    if (known !== undefined) {
      if (known.typeId !== typeId) {
        return Promise.reject(new Error(`Box ${name} is already open for record type ${known.typeId}`));
      }
      return known.opening as Promise<BoxFile<T>>;
    }
    const adapter = this.adapters.get(typeId);
    if (adapter === undefined) return Promise.reject(new Error(`No adapter for record type ${typeId}`));
    const opening = BoxFile.open(this.files, name, adapter, options);
    this.boxes.set(key, { typeId, opening });
    opening.then(
      (box) => this.opened.set(key, box),
      () => this.boxes.delete(key),
    );
    return opening as Promise<BoxFile<T>>;
  }

  isOpen(name: string): boolean {
    return this.opened.has(name.toLowerCase());
  }

  /** The open box of that name; a box that is not open yet is an error. */
  box<T>(name: string): BoxFile<T> {
    const box = this.opened.get(name.toLowerCase());
    if (box === undefined) throw new BoxNotOpenError(`Box ${name} is not open`);
    return box as BoxFile<T>;
  }

  /** Closes every box and the files; the app never does, tests and probes do. */
  async close(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    this.opened.clear();
    for (const { opening } of boxes) {
      try {
        await (await opening).close();
      } catch {
        // A box that never opened holds nothing.
      }
    }
    await this.files.close();
  }
}
