// A leaf module: it imports nothing of the app, so the first script may use it before anything else.

type LogTarget = { log: (...data: unknown[]) => void };

/**
 * Holds the developer log lines written while the start-up runs, and writes them, in the order
 * they came, when `afterTurn` calls back (by default as soon as the turn of the page's thread
 * that wrote them has ended). Each line costs that thread a moment of its own (the browser hands
 * it to the developer tools and the device's log), and the start-up's turns end with the
 * requests it waits for: written after them, the lines no longer hold those requests up. Returns
 * the end of the hold, which writes what is still held and gives `log` back; a `log` someone else
 * put in place since is left as it is.
 */
export function holdLogLines(
  target: LogTarget,
  afterTurn: (write: () => void) => void = (write) => setTimeout(write, 0),
): () => void {
  const write = target.log;
  let held: unknown[][] = [];
  let ended = false;
  const writeHeld = () => {
    const lines = held;
    held = [];
    for (const line of lines) write.apply(target, line);
  };
  const hold = (...data: unknown[]) => {
    if (held.length === 0) afterTurn(writeHeld);
    held.push(data);
  };
  target.log = hold;
  return () => {
    if (ended) return;
    ended = true;
    if (target.log === hold) target.log = write;
    writeHeld();
  };
}
