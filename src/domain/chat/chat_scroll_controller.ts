import { logger } from "../../tools/log.ts";

const log = logger("chat scroll");

/** What the drawn list offers: bring an item into view, in the controller's indices (0 = newest). */
export interface ChatScrollTarget {
  scrollToIndex(index: number, alignEnd: boolean): void;
}

/** Told on every change of the list's scroll position: whether it stands at the oldest end. */
export type ChatScrollListener = (atOldestEnd: boolean) => void;

/**
 * The message list's scrolling as the controller sees it, without a DOM: the view attaches
 * itself as the target and reports its scroll positions; tests attach a fake. A request made
 * while no list is drawn is logged and dropped, like a scroll of a list that is not there.
 */
export class ChatScrollController {
  private target: ChatScrollTarget | null = null;
  private readonly listeners = new Set<ChatScrollListener>();

  /** The view's call once its list is drawn; returns the detach. */
  attach(target: ChatScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  get attached(): boolean {
    return this.target !== null;
  }

  scrollToIndex(index: number, alignEnd: boolean): void {
    if (this.target === null) {
      log(`no list is drawn; the scroll to index ${index} is dropped`);
      return;
    }
    this.target.scrollToIndex(index, alignEnd);
  }

  addListener(listener: ChatScrollListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The view's call on every change of the scroll position. */
  scrolled(atOldestEnd: boolean): void {
    for (const listener of [...this.listeners]) listener(atOldestEnd);
  }
}
