// A leaf module: it imports nothing of the app, so every layer may use it.

/** A failure as one log-safe line: the error's kind and message, or the thrown value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
