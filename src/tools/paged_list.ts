/** One request of a paged list: the page it asks for, and which load it belongs to. */
export interface PageTicket {
  readonly kind: "refresh" | "more";
  readonly page: number;
  /** The refresh this request was made under; a later refresh overtakes it. */
  readonly generation: number;
}

/** What a reply did to the list. */
export type PageOutcome = "replaced" | "appended" | "noMore" | "dropped";

/**
 * The paging of every list that loads by pull-to-refresh and load-more (the home grids and
 * popular row, the followed list, the gems record, my cards).
 *
 * Each reply applies as the page it asked for, never by the page number held when it
 * arrives: judged on arrival, a refresh answered during a load-more appended page 1 to
 * itself, a later page answered after a refresh replaced the list, and a page whose
 * request failed was skipped for good. So:
 * - a refresh asks page 1; load-more asks the held page + 1, and the held page moves only
 *   when that reply brings items;
 * - page 1 replaces the list; a later page appends only when it is the held page + 1 and
 *   was asked after the latest refresh, else it is dropped;
 * - an empty later page marks the end of the list and leaves the page where it was;
 * - a failed or unsent request leaves the page and returns its indicator to idle.
 *
 * The controller owns one of these in its state, starts each request with `begin`, hands
 * the reply's items to `accept` (or calls `fail`), and always ends with `finish`.
 */
export class PagedList<T> {
  items: T[] = [];
  /** The last page whose items the list holds; 0 before the first. */
  page = 0;
  refreshing = false;
  loadingMore = false;
  /** A later page came back empty: the footer shows that there is no more. */
  noMore = false;
  /** A reply of any kind has arrived, so the placeholders give way to the list or its empty state. */
  loaded = false;

  private generation = 0;
  private refreshTicket: PageTicket | null = null;
  private moreTicket: PageTicket | null = null;

  /**
   * Starts a load. A refresh always starts (it overtakes every earlier request); a load-more
   * does not while another is on its way, so a repeated trigger asks once.
   */
  begin(kind: "refresh" | "more"): PageTicket | null {
    if (kind === "refresh") {
      this.generation++;
      this.refreshTicket = { kind, page: 1, generation: this.generation };
      this.refreshing = true;
      return this.refreshTicket;
    }
    if (this.moreTicket !== null) return null;
    this.moreTicket = { kind, page: this.page + 1, generation: this.generation };
    this.loadingMore = true;
    return this.moreTicket;
  }

  /** A successful reply's items; none (a reply without its list) changes nothing. */
  accept(ticket: PageTicket, items: readonly T[] | null | undefined): PageOutcome {
    this.loaded = true;
    if (items === null || items === undefined) return "dropped";
    if (ticket.kind === "refresh") {
      if (ticket !== this.refreshTicket) return "dropped";
      this.items = [...items];
      this.page = 1;
      this.noMore = false;
      return "replaced";
    }
    if (ticket.generation !== this.generation || ticket.page !== this.page + 1) return "dropped";
    if (items.length === 0) {
      this.noMore = true;
      return "noMore";
    }
    this.items = [...this.items, ...items];
    this.page = ticket.page;
    this.noMore = false;
    return "appended";
  }

  /** A failed reply: the page stays, so the next load-more asks the same page again. */
  fail(_ticket: PageTicket): void {
    this.loaded = true;
  }

  /** The request is over, whatever its outcome (also when it was never sent). */
  finish(ticket: PageTicket): void {
    if (ticket === this.refreshTicket) {
      this.refreshTicket = null;
      this.refreshing = false;
    }
    if (ticket === this.moreTicket) {
      this.moreTicket = null;
      this.loadingMore = false;
    }
  }
}
