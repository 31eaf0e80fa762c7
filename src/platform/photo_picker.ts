import { isNative } from "./native.ts";

/** Lets the user pick one picture of the device's gallery, for an upload. */
export interface PhotoPicker {
  /**
   * The path of the picked file, exactly as it is (no re-encoding, no resizing), under the
   * picked file's own name; none when the user picked nothing. Rejects when the pick
   * could not be made ready.
   */
  pickImage(): Promise<string | null>;
}

/** A file name as one path segment: the upload is named by the path's last segment. */
export function fileNameSegment(name: string | undefined): string {
  const segment = (name ?? "").replace(/[/\\]/g, "_");
  return segment === "" || segment === "." || segment === ".." ? "image" : segment;
}

/**
 * On Android, the file picker's gallery pick. The picked file is copied as it is into a
 * fresh folder of the app's cache under its own name (the picker's own path may be a
 * content address without one), so the upload carries the name the user saw. The camera
 * plugin is not used: its gallery picks come back re-encoded.
 */
class CapacitorPhotoPicker implements PhotoPicker {
  async pickImage(): Promise<string | null> {
    const { FilePicker } = await import("@capawesome/capacitor-file-picker");
    let picked: { path?: string; name: string } | undefined;
    try {
      picked = (await FilePicker.pickImages({ limit: 1 })).files[0];
    } catch {
      // The picker rejects when the user closes it without a pick.
      return null;
    }
    if (picked?.path === undefined) return null;
    const { Filesystem, Directory } = await import("@capacitor/filesystem");
    // A folder per pick: a second pick of a file with the same name never meets the first.
    const folder = `picked-${Date.now()}`;
    await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true });
    const { uri } = await Filesystem.getUri({
      path: `${folder}/${fileNameSegment(picked.name)}`,
      directory: Directory.Cache,
    });
    await FilePicker.copyFile({ from: picked.path, to: uri, overwrite: true });
    return uri;
  }
}

/** In a browser, the file picker's web form (a file input); the path is the file's object URL. */
class WebPhotoPicker implements PhotoPicker {
  async pickImage(): Promise<string | null> {
    const { FilePicker } = await import("@capawesome/capacitor-file-picker");
    try {
      return (await FilePicker.pickImages({ limit: 1 })).files[0]?.webPath ?? null;
    } catch {
      return null;
    }
  }
}

/** In tests: gives the path a test set, once, and counts the picks asked for. */
export class SimulatedPhotoPicker implements PhotoPicker {
  next: string | null = null;
  picks = 0;

  async pickImage(): Promise<string | null> {
    this.picks++;
    const path = this.next;
    this.next = null;
    return path;
  }
}

export let photoPicker: PhotoPicker = isNative ? new CapacitorPhotoPicker() : new WebPhotoPicker();

/** Replaces the implementation; for tests. */
export function setPhotoPicker(next: PhotoPicker): void {
  photoPicker = next;
}
