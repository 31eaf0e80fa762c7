import { flushSync } from "react-dom";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";

const log = logger("view transition");

/**
 * The tag under which a picture that opens the big-image viewer moves between its list
 * and the viewer: the list's card and the viewer's picture carry the same one.
 */
export function imageTransitionTag(index: number): string {
  return `image_item${index}`;
}

type TransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * Runs a navigation as a view transition where the browser has them, so the pictures that
 * share a tag move from their old place to their new one; elsewhere (and for users who
 * asked for less motion) the change simply happens. A change may complete later (a viewer
 * that loads first): the transition waits for it, and the stack is drawn at once after it,
 * so the browser sees the new screen.
 */
export function withViewTransition(change: () => unknown): void {
  const doc = globalThis.document as TransitionDocument | undefined;
  const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  const settled = (outcome: unknown) =>
    Promise.resolve(outcome).catch((e: unknown) => log(`the change failed: ${errorText(e)}`));
  if (typeof doc?.startViewTransition !== "function" || reduced) {
    void settled(change());
    return;
  }
  doc.startViewTransition(async () => {
    let outcome: unknown;
    flushSync(() => {
      outcome = change();
    });
    await settled(outcome);
    // What the change pushed after it waited is drawn now, inside the transition.
    flushSync(() => {});
  });
}
