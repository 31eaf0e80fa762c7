import { md5Hex } from "../connect/md5.ts";
import { toastLayer } from "../ui/toast_layer.ts";

/**
 * Runs a step and logs its failure instead of letting it stop the caller. Only the
 * step's own synchronous run is guarded; what it starts asynchronously is not.
 */
function exceptTry(step: () => unknown): void {
  try {
    step();
  } catch (e) {
    const kind = e instanceof Error ? e.name : typeof e;
    const text = e instanceof Error ? e.message : String(e);
    console.log(`exceptTry: ${kind}: ${text}`);
  }
}

/** The app's clock: whole seconds since the epoch, despite the name. */
function getNowMillisecondsSinceEpoch(nowMs: number = Date.now()): number {
  return Math.floor(Math.floor(nowMs) / 1000);
}

/** Shows a text toast; the caller translates the text. */
function toast(text: string): void {
  toastLayer.showToast(text);
}

/** Shows the loading overlay; with `clickClose` false only code closes it. */
function showLoading(opts: { clickClose?: boolean } = {}): void {
  toastLayer.showLoading(opts.clickClose ?? true);
}

/** Closes every toast, banner and the loading overlay. */
function closeAllToasts(): void {
  toastLayer.closeAll();
}

/**
 * A copy of the map with its keys in character-code order. Only the keys are logged:
 * the values of a request body (tokens, hashes, receipts) never reach the log.
 */
function keySort(map: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): Map<string, unknown> {
  const entries = map instanceof Map ? new Map(map) : new Map(Object.entries(map));
  const sorted = new Map<string, unknown>();
  if (entries.size === 0) return sorted;
  const keys = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  console.log(`keySort: [${keys.join(", ")}]`);
  for (const key of keys) sorted.set(key, entries.get(key));
  return sorted;
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
function generateMD5(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}

export const util = {
  exceptTry,
  getNowMillisecondsSinceEpoch,
  toast,
  showLoading,
  closeAllToasts,
  keySort,
  generateMD5,
};
