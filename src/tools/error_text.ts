// A leaf module: it imports nothing of the app, so every layer may use it.

/** A failure as one log-safe line: the error's kind and message, or the thrown value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Only the kind of a failure: for failures whose message may quote outside data (a reply
 * that does not decode names the value it refused).
 */
export function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
