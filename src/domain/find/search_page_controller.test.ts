/*
 * Checks the search controller in two settings. The first runs it against the local backend and
 * compares the requests recorded there with the controller's state, covering the hot list, blank
 * and cleared text, a refusal and being offline. The second uses a backend that holds requests
 * until the test answers them, so that replies can be made to arrive in the wrong order.
 */
import { describe, expect, it } from "vitest";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { Get } from "../../ui/controller_registry.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { DiscoveryWorld, envelope, forSuite, GatedBackend, waitUntil } from "../hms/home_test_env.ts";
import { SearchPageController } from "./search_page_controller.ts";
import { SearchState } from "./search_state.ts";

const open = () => Get.put(SearchPageController, new SearchPageController(new SearchState()));
const found = (c: SearchPageController) => c.state.searchList.map((a) => a.profile?.nickname);

describe("search against the local backend", () => {
  const world = forSuite(new DiscoveryWorld());

  // The hot list is asked for on the same path, so the keyword filter is what tells a search from
  // it.
  const searches = async () =>
    (await world.requests("/anchor/list"))
      .filter((r) => "filter[keyword]" in r.query)
      .map((r) => r.query["filter[keyword]"]);

  it("asks three hot characters at once and shows them until the first search completes", async () => {
    const page = open();
    await waitUntil(() => page.state.hotList.length > 0, "the hot list");
    const [hot] = await world.requests("/anchor/list");
    expect(hot.query).toMatchObject({
      "filter[result_type]": "hot",
      "filter[only_nsfw]": "0",
      per_page: "10",
      page: "1",
    });
    // The request asks for ten a page, yet only three are held.
    expect(page.state.hotList).toHaveLength(3);
    expect(page.state.isSearched).toBe(false);
  });

  it("sends nothing for an empty box, the text as typed with its blanks, and keeps results when cleared", async () => {
    const page = open();
    // No text has been entered yet, so this call must finish without a request.
    await page.search();
    expect(await searches()).toEqual([]);

    // A single blank already counts as text: it shows the clear button and is sent untrimmed.
    page.editInputChange(" ");
    expect(page.state.showClear).toBe(true);
    await page.search();
    page.editInputChange("  Ari ");
    await page.search();
    expect(await searches()).toEqual([" ", "  Ari "]);
    expect(page.state.isSearched).toBe(true);

    page.editInputChange("ari");
    await page.search();
    expect(found(page)).toContain("Aria Vale");
    // Copied before clearing, so that the comparison below shows the rows outlived the text.
    const results = found(page);
    page.clearTap();
    expect(page.state.text).toBe("");
    expect(page.state.showClear).toBe(false);
    expect(found(page)).toEqual(results);
    expect(page.state.isSearched).toBe(true);

    // Nothing found shows no rows, also after a search that found some.
    page.editInputChange("zzzz-nobody");
    // An empty reply has to replace the earlier rows, not leave them standing.
    await page.search();
    expect(found(page)).toEqual([]);
  });

  it("a refused search leaves the body as it was and closes the overlay", async () => {
    const page = open();
    page.editInputChange("ari");
    await world.script("/anchor/list", { body: envelope(undefined, 500), times: 0 });
    await page.search();
    expect(page.state.isSearched).toBe(false);
    expect(toastLayer.state.loading).toBeNull();
  });

  it("offline sends nothing and changes nothing", async () => {
    const page = open();
    // Waits for the opening request to finish first, so that going offline affects the search
    // alone.
    await waitUntil(() => page.state.hotList.length > 0, "the hot list");
    AppSingleData.networkAvailable = false;
    page.editInputChange("ari");
    await page.search();
    expect(await searches()).toEqual([]);
    expect(page.state.isSearched).toBe(false);
  });
});

describe("two searches answered out of order", () => {
  const gated = forSuite(new GatedBackend());

  const named = (...names: string[]) =>
    envelope({ anchors: names.map((nickname) => ({ profile: { nickname } })) });

  it("only the latest search's reply changes the results", async () => {
    const page = open();
    await gated.waitForHeld(1);
    // Opening the page sends the hot list request, which is held first. It is taken and answered
    // here so that the next two held are the searches.
    gated.take().answer(envelope({ anchors: [] }));
    page.editInputChange("old");
    const older = page.search();
    page.editInputChange("new");
    const newer = page.search();
    await gated.waitForHeld(2);
    // Taken in the order of arrival; the check on the keyword below confirms that the first is the
    // older search.
    const [first, second] = [gated.take(), gated.take()];
    expect(first.request.target).toContain("filter%5Bkeyword%5D=old");
    // The newer search is answered and awaited before the older one, so the stale reply comes last
    // and would overwrite "Newest" if the controller accepted it.
    second.answer(named("Newest"));
    await newer;
    first.answer(named("Stale"));
    await older;
    expect(found(page)).toEqual(["Newest"]);
  });
});
