import { Clipboard } from "@capacitor/clipboard";
import { isNative } from "./native.ts";

/** The system clipboard, as far as the app writes to it. */
export interface ClipboardService {
  /** Completes once the text is on the clipboard. */
  write(text: string): Promise<void>;
}

class CapacitorClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/**
 * In a browser the page's clipboard, when the browser lets the page write to it; the text
 * is also kept here, so tests (and a browser that refuses) can read what was copied.
 */
export class SimulatedClipboard implements ClipboardService {
  text: string | null = null;

  async write(text: string): Promise<void> {
    this.text = text;
    const page = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } })
      .navigator?.clipboard;
    await page
      ?.writeText(text)
      .catch((e) => console.log(`clipboard: the browser refused the write: ${String(e)}`));
  }
}

export let clipboard: ClipboardService = isNative ? new CapacitorClipboard() : new SimulatedClipboard();

/** Replaces the implementation; for tests. */
export function setClipboard(next: ClipboardService): void {
  clipboard = next;
}
