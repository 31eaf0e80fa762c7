/*
 * Drives PagedList through overlapping refreshes and load-mores and checks which replies are
 * applied. Items carry their page number, so a wrong, repeated or skipped page shows up in the
 * list itself. The table cases start from two loaded pages and compare the items and page left at
 * the end. The remaining tests cover the end of the list, unanswered requests and random
 * schedules.
 */
import { describe, expect, it } from "vitest";
import { PagedList, type PageTicket } from "./paged_list.ts";

/** Page p of a backend with `pages` full pages of 3 items: p1-a, p1-b, p1-c, p2-a... */
function pageItems(page: number, pages = 5): string[] {
  // Past the last page the reply is an empty array, which accept takes as the end of the list;
  // undefined would be dropped instead.
  return page > pages ? [] : ["a", "b", "c"].map((x) => `p${page}-${x}`);
}
/**
 * The list expected after that many pages: first(2) is p1-a to p1-c, then p2-a to p2-c. Pages
 * beyond total add nothing.
 */
const first = (pages: number, total = 5) =>
  Array.from({ length: pages }, (_, i) => pageItems(i + 1, total)).flat();

function loaded(pages: number): PagedList<string> {
  const list = new PagedList<string>();
  for (let p = 1; p <= pages; p++) {
    const t = list.begin(p === 1 ? "refresh" : "more")!;
    list.accept(t, pageItems(t.page));
    // Without finish the load-more ticket stays pending and the next begin("more") returns null.
    list.finish(t);
  }
  return list;
}

describe("paged list interleavings", () => {
  it.each([
    {
      name: "a refresh answered during a load-more replaces the list; the late page is dropped",
      run: (l: PagedList<string>) => {
        const more = l.begin("more")!;
        const refresh = l.begin("refresh")!;
        expect(l.accept(refresh, pageItems(1))).toBe("replaced");
        // The late ticket asks page 3 under generation 1; the refresh has moved the list to
        // generation 2 and page 1.
        expect(l.accept(more, pageItems(more.page))).toBe("dropped");
        l.finish(refresh);
        l.finish(more);
      },
      items: first(1),
      page: 1,
    },
    {
      name: "a load-more answered before the refresh that overtook it is dropped",
      run: (l: PagedList<string>) => {
        const more = l.begin("more")!;
        const refresh = l.begin("refresh")!;
        // The held page is still 2, so page 3 would fit; only the older generation gets it
        // dropped.
        expect(l.accept(more, pageItems(more.page))).toBe("dropped");
        expect(l.accept(refresh, pageItems(1))).toBe("replaced");
      },
      items: first(1),
      page: 1,
    },
    {
      name: "a failed page is asked again by the next load-more",
      run: (l: PagedList<string>) => {
        const failed = l.begin("more")!;
        l.fail(failed);
        l.finish(failed);
        const again = l.begin("more")!;
        // fail leaves the held page at 2, so both tickets ask page 3.
        expect(again.page).toBe(failed.page);
        expect(l.accept(again, pageItems(again.page))).toBe("appended");
      },
      items: first(3),
      page: 3,
    },
    {
      name: "a repeated load-more trigger asks once",
      run: (l: PagedList<string>) => {
        const t = l.begin("more")!;
        expect(l.begin("more")).toBeNull();
        l.accept(t, pageItems(t.page));
        l.finish(t);
      },
      items: first(3),
      page: 3,
    },
    {
      name: "an older refresh answered after a newer one is dropped",
      run: (l: PagedList<string>) => {
        const older = l.begin("refresh")!;
        const newer = l.begin("refresh")!;
        expect(l.accept(newer, ["fresh"])).toBe("replaced");
        // Both tickets ask page 1; accept tells them apart by comparing with the latest refresh
        // ticket itself.
        expect(l.accept(older, pageItems(1))).toBe("dropped");
      },
      items: ["fresh"],
      page: 1,
    },
    {
      name: "a reply without its list changes nothing",
      run: (l: PagedList<string>) => {
        const t = l.begin("more")!;
        expect(l.accept(t, undefined)).toBe("dropped");
      },
      items: first(2),
      page: 2,
    },
  ])("$name", ({ run, items, page }) => {
    const list = loaded(2);
    run(list);
    expect(list.items).toEqual(items);
    expect(list.page).toBe(page);
  });

  it("ends at an empty page with the no-more state, and a refresh starts over", () => {
    const list = loaded(5);
    // Asks page 6, one past the backend's five; the empty reply leaves the held page at 5.
    const end = list.begin("more")!;
    expect(list.accept(end, pageItems(end.page))).toBe("noMore");
    list.finish(end);
    expect(list).toMatchObject({ page: 5, noMore: true, loadingMore: false });
    const refresh = list.begin("refresh")!;
    list.accept(refresh, pageItems(1));
    list.finish(refresh);
    expect(list).toMatchObject({ page: 1, noMore: false, refreshing: false, items: first(1) });
  });

  it("returns both indicators to idle for a request that was never sent", () => {
    const list = new PagedList<string>();
    const refresh = list.begin("refresh")!;
    const more = list.begin("more")!;
    list.finish(refresh);
    list.finish(more);
    // loaded stays false because only accept and fail set it.
    expect(list).toMatchObject({ refreshing: false, loadingMore: false, loaded: false, page: 0 });
  });

  it("keeps pages in order without duplicates or gaps over 200 random schedules", () => {
    // A fixed seed makes every run play the same schedules, so a failure can be repeated; it
    // carries over between rounds, so they differ.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 200; round++) {
      const list = new PagedList<string>();
      const inFlight: PageTicket[] = [];
      for (let step = 0; step < 40; step++) {
        const roll = random();
        // Of the rolls, about 15% start a refresh, 35% try a load-more, and the rest answer a
        // random request in flight, if there is one.
        if (roll < 0.15) inFlight.push(list.begin("refresh")!);
        else if (roll < 0.5) {
          const t = list.begin("more");
          if (t) inFlight.push(t);
        } else if (inFlight.length > 0) {
          // Replies arrive in any order; some fail.
          const [t] = inFlight.splice(Math.floor(random() * inFlight.length), 1);
          // With six pages, a schedule can also run into the empty page after the last.
          if (random() < 0.2) list.fail(t);
          else list.accept(t, pageItems(t.page, 6));
          list.finish(t);
        }
      }
      // Whatever happened, the list is pages 1..page of the backend, each once, in order.
      expect(list.items).toEqual(first(list.page, 6));
    }
  });
});
