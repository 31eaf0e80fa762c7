// A leaf module: it imports nothing of the app, so every layer may use it.

/** Writes one developer line under a context tag. */
export type Log = (message: string) => void;

/**
 * The app's logger: console lines prefixed by a context tag. Lines carry paths, keys,
 * ids and counts, never the values of tokens, passwords or message texts.
 */
export function logger(tag: string): Log {
  return (message) => console.log(`${tag}: ${message}`);
}
