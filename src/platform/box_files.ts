import { OpfsBoxFiles } from "./box_files_opfs.ts";

/**
 * The file operations the box store needs, over one folder (the app's documents folder for
 * the boxes). Names are plain file names inside that folder. Operations on one instance are
 * expected to be issued one at a time per file; the box store orders its own work.
 */
export interface BoxFiles {
  /** Creates the folder when it is missing; runs before any other operation, and may run again. */
  prepare(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The whole file; a missing file is an error. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Appends the bytes at the end of the file, creating it when missing (so appending nothing
   * creates an empty file), and resolves once they are stored durably. A failure may leave
   * part of the bytes written.
   */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes, durably. */
  truncate(name: string, size: number): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /**
   * Takes an exclusive lock named by the file, held until released, and creates the file when
   * missing (a port whose lock is not the file itself may make it beside the lock). While
   * another holder has it, this waits, and tells `onWait` once that it is waiting.
   */
  lock(name: string, onWait?: () => void): Promise<BoxFileLock>;
  /**
   * Asks the platform to keep this storage from being evicted; resolves with its answer, or
   * undefined where the platform has no such notion.
   */
  requestPersistence(): Promise<boolean | undefined>;
  /**
   * Readies, without waiting, what the first write needs where a port has something to start
   * (the browser's writing worker); a write works without it.
   */
  warmUp?(): void;
  /** Lets go of open handles. The app never closes its boxes; tests and probes do. */
  close(): Promise<void>;
}

export interface BoxFileLock {
  release(): Promise<void>;
}

/** The folder inside the app's private storage that holds the box files. */
export const BOX_FOLDER = "boxes";

/**
 * The box files of the app. Both the browser and the Android web view give the origin's
 * private file system, which lies in the app's own data and is what serves here as the
 * documents folder.
 */
export function createAppBoxFiles(folder: string = BOX_FOLDER): BoxFiles {
  return new OpfsBoxFiles(folder);
}
