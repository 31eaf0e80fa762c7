import { gallery } from "../../platform/gallery.ts";
import type { MediaPermissionStatus } from "../../platform/media_permission.ts";
import { tr } from "../../strs/tr.ts";
import { errorText } from "../../tools/error_text.ts";
import { checkedLink, WEB_SCHEMES } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { onMediaAnswer, requestMediaAccess } from "./media_access.ts";

const log = logger("big image");

/**
 * The address a download may fetch: web addresses only. The gallery copies any other path
 * as a local file, so a "file:" or "content:" address would put the app's private files
 * into the public gallery.
 */
export function downloadableImage(url: string): string | null {
  return checkedLink(url, WEB_SCHEMES);
}

/** The big-image viewer's "Download"; the viewer keeps no state of its own. */
export class BigImageController extends Controller {
  /** A download is on its way; another tap does not save the picture twice. */
  private saving = false;

  async clickSaveImage(url: string): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.fe(await requestMediaAccess(), url);
    } catch (e) {
      log(`download flow failed: ${errorText(e)}`);
    } finally {
      this.saving = false;
    }
  }

  fe(status: MediaPermissionStatus, url: string): Promise<void> {
    return onMediaAnswer(status, () => this.saveImageToGallery(url));
  }

  /** Failures are silent: no toast, nothing else. */
  async saveImageToGallery(url: string): Promise<void> {
    const address = downloadableImage(url);
    if (address === null) {
      log("not a web address; nothing downloaded");
      return;
    }
    try {
      await gallery.saveImage(address);
    } catch (e) {
      log(`saving to the gallery failed: ${errorText(e)}`);
      return;
    }
    util.toast(tr("Save Success"));
  }
}
