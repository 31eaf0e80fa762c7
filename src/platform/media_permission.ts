import { isNative } from "./native.ts";

/** The storage permission (Android 12L and older) or the photos permission (Android 13 and later). */
export type MediaPermissionKind = "storage" | "photos";

/** The answers the app tells apart: only a permanent refusal leads anywhere (the system settings). */
export type MediaPermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/** Access to the device's pictures, for picking an avatar and saving an image to the gallery. */
export interface MediaPermission {
  /** Asks for the permission (the system prompts when it may) and gives the answer. */
  request(kind: MediaPermissionKind): Promise<MediaPermissionStatus>;
  /** Opens the app's own page in the system settings, where a refused permission is granted. */
  openAppSettings(): Promise<void>;
}

/** Capacitor's answer after a request, as the app tells the answers apart. */
export function statusOfPermissionState(state: string): MediaPermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    // Capacitor answers "denied" after a request only when the system no longer prompts:
    // the user refused for good, and only the settings can change it.
    case "denied":
      return "permanentlyDenied";
    default:
      // "prompt" and "prompt-with-rationale": refused this time; the next tap asks again.
      return "denied";
  }
}

/**
 * On Android. The storage permission is READ_EXTERNAL_STORAGE (declared with maxSdkVersion
 * 32), asked through the file picker that reads the picture. On Android 13 and later the
 * system photo picker grants access to what the user picks without any prompt, so the
 * photos permission is granted as it is asked (the app declares no READ_MEDIA_IMAGES).
 */
class CapacitorMediaPermission implements MediaPermission {
  async request(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    if (kind === "photos") return "granted";
    const { FilePicker } = await import("@capawesome/capacitor-file-picker");
    const status = await FilePicker.requestPermissions({ permissions: ["readExternalStorage"] });
    return statusOfPermissionState(status.readExternalStorage);
  }

  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings } = await import("capacitor-native-settings");
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }
}

/**
 * In a browser and in tests: answers what a test set (granted unless told otherwise) and
 * keeps every kind asked and every opening of the settings, for tests to read.
 */
export class SimulatedMediaPermission implements MediaPermission {
  answer: MediaPermissionStatus = "granted";
  readonly asked: MediaPermissionKind[] = [];
  settingsOpened = 0;

  async request(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    this.asked.push(kind);
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export let mediaPermission: MediaPermission = isNative
  ? new CapacitorMediaPermission()
  : new SimulatedMediaPermission();

/** Replaces the implementation; for tests. */
export function setMediaPermission(next: MediaPermission): void {
  mediaPermission = next;
}
