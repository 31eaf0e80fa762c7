/**
 * The dedicated worker behind `OpfsBoxFiles`. Only a dedicated worker can hold synchronous
 * access handles on the origin's private files, and only they can append at a position,
 * truncate and flush, which the box files need. Requests are served strictly one after the
 * other, in the order they were posted.
 */

import type { BoxFilesRequest, BoxFilesResponse } from "./box_files_opfs.ts";

/** The parts of the file system access API that the DOM typings leave out. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<BoxFilesRequest>) => void) | null;
  postMessage(message: BoxFilesResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let folder: FileSystemDirectoryHandle | null = null;
/**
 * Open handles by file name, kept between requests until a rename, remove or close. A sync access
 * handle locks its file, so opening a second one on the same file would be refused; hence the
 * reuse.
 */
const handles = new Map<string, SyncAccessHandle>();

function folderHandle(): FileSystemDirectoryHandle {
  if (folder === null) throw new Error("The box folder is not prepared");
  return folder;
}

async function fileHandle(name: string, create: boolean): Promise<OpfsFileHandle> {
  return (await folderHandle().getFileHandle(name, { create })) as OpfsFileHandle;
}

/**
 * `create` matters only when no handle is cached. The lookup and the `set` are separated by
 * awaits, so this relies on requests running one at a time: two overlapping calls could both miss
 * the map and both try to open the file.
 */
async function syncHandle(name: string, create: boolean): Promise<SyncAccessHandle> {
  let handle = handles.get(name);
  if (handle === undefined) {
    handle = await (await fileHandle(name, create)).createSyncAccessHandle();
    handles.set(name, handle);
  }
  return handle;
}

/** Moving or deleting a file fails while a handle on it is open. */
function closeHandle(name: string): void {
  const handle = handles.get(name);
  if (handle === undefined) return;
  handles.delete(name);
  handle.close();
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

async function serve(request: BoxFilesRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case "prepare": {
      const root = await navigator.storage.getDirectory();
      folder = await root.getDirectoryHandle(request.folder, { create: true });
      return {};
    }
    case "exists":
      try {
        await fileHandle(request.name, false);
        return { value: true };
      } catch (error) {
        // Only a missing file answers false. Other failures, such as a folder that was not
        // prepared, reach the caller as errors.
        if (isNotFound(error)) return { value: false };
        throw error;
      }
    case "read": {
      const handle = await syncHandle(request.name, false);
      const bytes = new Uint8Array(handle.getSize());
      const got = handle.read(bytes, { at: 0 });
      if (got !== bytes.length) throw new Error(`Read ${got} of ${bytes.length} bytes of ${request.name}`);
      // The buffer is transferred, not copied, so `bytes` is detached here once the response is
      // posted.
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case "append": {
      const handle = await syncHandle(request.name, true);
      // The current size is the append position: with 100 bytes in the file, 20 new ones go to
      // offset 100 and the size becomes 120.
      const at = handle.getSize();
      const written = handle.write(request.bytes, { at });
      if (written !== request.bytes.length) {
        throw new Error(`Wrote ${written} of ${request.bytes.length} bytes to ${request.name}`);
      }
      // Flushed before the answer, so an ok response is sent only after the flush has returned.
      handle.flush();
      return {};
    }
    case "truncate": {
      const handle = await syncHandle(request.name, false);
      handle.truncate(request.size);
      handle.flush();
      return {};
    }
    case "rename": {
      // Both ends must be released, and dropping the map entries also keeps a later request from
      // finding a handle under a name that now means another file.
      closeHandle(request.from);
      closeHandle(request.to);
      // A move onto an existing file replaces it.
      await (await fileHandle(request.from, false)).move(request.to);
      return {};
    }
    case "remove":
      closeHandle(request.name);
      try {
        await folderHandle().removeEntry(request.name);
      } catch (error) {
        // A file that is already gone counts as removed, so repeating the request succeeds.
        if (!isNotFound(error)) throw error;
      }
      return {};
    case "close":
      // `folder` stays set, so a later request can reopen its file on demand.
      for (const name of [...handles.keys()]) closeHandle(name);
      return {};
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // The catch inside the step turns a failed request into a response and keeps `queue` resolved; a
  // rejected queue would skip the requests chained after it.
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await serve(request);
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    }
  });
};
