// A leaf module: it imports nothing of the app, so every layer may use it.

/** Whole seconds since the epoch: the unit the app stores, sends and compares times in. */
export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.floor(Math.floor(nowMs) / 1000);
}
