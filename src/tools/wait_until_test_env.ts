/**
 * Resolves once `condition` holds, turning the event loop in between. It gives up after
 * `turns` turns and at least 10 s of real time, since a screen's code loaded for the first
 * time on a clean clone can take longer than any count of turns. The clock is the process's
 * own, which fake timers leave alone.
 */
export async function waitUntil(condition: () => boolean, what: string, turns = 200_000): Promise<void> {
  const started = process.hrtime.bigint();
  for (let i = 0; ; i++) {
    if (condition()) return;
    if (i >= turns && process.hrtime.bigint() - started >= 10_000_000_000n) break;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}
