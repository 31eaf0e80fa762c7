import { flushSync } from "react-dom";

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
 * asked for less motion) the change simply happens. The stack is drawn within the
 * transition's update, so the browser sees the new screen at once.
 */
export function withViewTransition(change: () => void): void {
  const doc = globalThis.document as TransitionDocument | undefined;
  const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  if (typeof doc?.startViewTransition !== "function" || reduced) {
    change();
    return;
  }
  doc.startViewTransition(() => flushSync(change));
}
