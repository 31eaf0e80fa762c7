import {
  type MediaPermissionKind,
  type MediaPermissionStatus,
  mediaPermission,
} from "../../platform/media_permission.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";

const log = logger("media access");

/** Android 13 (SDK 33) replaced the storage permission by the photos permission. */
export function mediaPermissionKind(sdkInt: number): MediaPermissionKind {
  return sdkInt <= 32 ? "storage" : "photos";
}

/** Asks the permission this device's Android version uses for pictures. */
export function requestMediaAccess(): Promise<MediaPermissionStatus> {
  return mediaPermission.request(mediaPermissionKind(AppSingleData.androidInfo.sdkInt));
}

/**
 * What an answer leads to, the same for the avatar and the download: granted runs the
 * step, a permanent refusal opens the app's page in the system settings (every time, as
 * the only way left to grant it), and any other answer does nothing.
 */
export async function onMediaAnswer(
  status: MediaPermissionStatus,
  granted: () => Promise<void>,
): Promise<void> {
  if (status === "granted") return granted();
  if (status !== "permanentlyDenied") {
    log(`permission ${status}; nothing to do`);
    return;
  }
  await mediaPermission
    .openAppSettings()
    .catch((e: unknown) => log(`settings did not open: ${errorText(e)}`));
}
