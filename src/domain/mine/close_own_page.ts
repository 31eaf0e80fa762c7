import { logger } from "../../tools/log.ts";
import { nav } from "../../ui/navigator.ts";

const log = logger("close_own_page");

/**
 * Closes a page by itself after a wait (a write, a delay, a report), and only while it is
 * still the top entry: by then the user may have left it, or opened something over it, and
 * going back one route would close that other screen instead. Gives whether it closed.
 */
export function closeOwnPage(entryId: number, why: string): boolean {
  const top = nav.entries[nav.entries.length - 1];
  if (top?.id !== entryId) {
    log(`${why}: the page is ${nav.entries.some((e) => e.id === entryId) ? "covered" : "gone"}; it stays`);
    return false;
  }
  nav.back();
  return true;
}
