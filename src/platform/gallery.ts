import appConfig from "../../capacitor.config.ts";
import { isNative } from "./native.ts";

/** The device's picture gallery, as far as the app saves into it. */
export interface Gallery {
  /**
   * Downloads the image at the web address with a plain GET (none of the app's headers)
   * and saves it to the gallery; rejects when either step fails. Callers pass only web
   * addresses: a local path would be copied from the app's own files.
   */
  saveImage(url: string): Promise<void>;
}

interface AlbumSource {
  getAlbumsPath(): Promise<{ path: string }>;
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  createAlbum(options: { name: string }): Promise<void>;
}

/**
 * On Android the media plugin downloads the address itself, without our headers, and
 * copies it into an album named after the app. Android may hold several albums of one
 * name; the app's own lies under the plugin's albums path, so the identifier is checked
 * against it, and the album is made once per process when none is found there.
 */
class CapacitorGallery implements Gallery {
  private album: Promise<string> | null = null;

  async saveImage(url: string): Promise<void> {
    const { Media } = await import("@capacitor-community/media");
    const albumIdentifier = await this.albumOf(Media);
    await Media.savePhoto({ path: url, albumIdentifier });
  }

  private albumOf(media: AlbumSource): Promise<string> {
    this.album ??= findOrMakeAlbum(media, appConfig.appName ?? "app").catch((e: unknown) => {
      // A failed look-up is tried again at the next save.
      this.album = null;
      throw e;
    });
    return this.album;
  }
}

async function findOrMakeAlbum(media: AlbumSource, name: string): Promise<string> {
  const { path } = await media.getAlbumsPath();
  const ours = async () =>
    (await media.getAlbums()).albums.find((a) => a.name === name && a.identifier.startsWith(path));
  const found = await ours();
  if (found) return found.identifier;
  await media.createAlbum({ name });
  return (await ours())?.identifier ?? `${path}/${name}`;
}

/**
 * In a browser: the image is fetched without cookies or headers of ours and offered as a
 * file download. Every saved address is kept, for tests to read. Outside a page (Node
 * tests) the download step is left out.
 */
export class BrowserGallery implements Gallery {
  readonly saved: string[] = [];

  async saveImage(url: string): Promise<void> {
    const response = await fetch(url, { credentials: "omit" });
    if (!response.ok) throw new Error(`image download answered HTTP ${response.status}`);
    const blob = await response.blob();
    if (typeof document !== "undefined") {
      const link = document.createElement("a");
      link.href = URL.createObjectURL(blob);
      // No name of ours: the browser names the file.
      link.download = "";
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    }
    this.saved.push(url);
  }
}

export let gallery: Gallery = isNative ? new CapacitorGallery() : new BrowserGallery();

/** Replaces the implementation; for tests. */
export function setGallery(next: Gallery): void {
  gallery = next;
}
