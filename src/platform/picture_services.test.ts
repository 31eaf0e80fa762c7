/*
 * Pins, row by row, how two pure functions map picker and permission answers: a state to the app's
 * status, a file name to one path segment.
 */
import { describe, expect, it } from "vitest";
import { statusOfPermissionState } from "./media_permission.ts";
import { fileNameSegment } from "./photo_picker.ts";

describe("the answer to a permission request", () => {
  it.each([
    ["granted", "granted"],
    // After a request, Capacitor's "denied" means the system will not ask again.
    ["denied", "permanentlyDenied"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
  ])("%s is %s", (state, status) => {
    expect(statusOfPermissionState(state)).toBe(status);
  });
});

describe("the picked file's name as the upload's last path segment", () => {
  // Separators become underscores, so no row yields a second segment; ".." would climb out of the
  // pick's folder and falls back to "image".
  it.each([
    ["IMG_2041.JPG", "IMG_2041.JPG"],
    ["holiday/beach.png", "holiday_beach.png"],
    ["a\\b.webp", "a_b.webp"],
    ["..", "image"],
    ["", "image"],
    [undefined, "image"],
  ])("%j is named %j", (name, segment) => {
    expect(fileNameSegment(name)).toBe(segment);
  });
});
