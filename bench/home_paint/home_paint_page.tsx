/*
 * Offers a `bench` object on the window for a driving script to call. `prepare` has to run first,
 * since it fills the module-level list that `home` and `plain` slice from. Both pass a React tree
 * to the same timing function, which mounts it in a fresh host, measures it and removes it again,
 * so one mount leaves no elements for the next.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/app.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { decodeJson } from "../../src/ams/json_codec.ts";
import { AnchorListBean, type Anchors } from "../../src/ams/vxm_ai_list_bean.ts";
import { HomeChildController } from "../../src/domain/hms/home_child_controller.ts";
import { HomeChildState } from "../../src/domain/hms/home_child_state.ts";
import { HomePageController } from "../../src/domain/hms/home_page_controller.ts";
import { HomePageState } from "../../src/domain/hms/home_page_state.ts";
import HomePageView from "../../src/domain/home_page_view.tsx";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { startLocale } from "../../src/strs/language.ts";
import { AppSingleData } from "../../src/tools/app_single_data.ts";
import type { PagedList } from "../../src/tools/paged_list.ts";
import { SharedPreferencesUtil } from "../../src/tools/shared_preferences_util.ts";
import { Get } from "../../src/ui/controller_registry.ts";
import { applyScreenFactors, screenFactors } from "../../src/ui/design_units.ts";

// The bench's page: mounts the home tab from a decoded character list handed to its
// controllers, or the reference (plain divs of the nicknames), and times each mount to the end
// of its commit and a forced layout.

setupIonicReact({ mode: "md" });
applyScreenFactors(document.documentElement.style, screenFactors(window.innerWidth, window.innerHeight));

let anchors: Anchors[] = [];

/** A page-1 reply, as the request layer would apply it. */
function fill(list: PagedList<Anchors>, items: Anchors[]): void {
  // `begin` may return null, and then the list stays as it was. Otherwise the same ticket goes
  // through `accept` and then `finish`, which closes the load.
  const ticket = list.begin("refresh");
  if (ticket === null) return;
  list.accept(ticket, items);
  list.finish(ticket);
}

function handToControllers(items: Anchors[]): void {
  // Fresh controllers for each mount, so that no state carries over from the round before. With
  // 500 characters the popular list gets 10 and the grid list 500.
  Get.reset();
  const home = new HomePageController(new HomePageState());
  fill(home.state.popular, items.slice(0, 10));
  Get.put(HomePageController, home);
  const grid = new HomeChildController(new HomeChildState());
  fill(grid.state.list, items);
  Get.put(HomeChildController, grid, { tag: "Female" });
}

function timeMount(view: ReactNode): { ms: number; cards: number } {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;display:flex;flex-direction:column;overflow:hidden";
  document.body.append(host);
  const root = createRoot(host);
  // The clock starts after the host and the root exist, so their creation is not counted.
  const start = performance.now();
  // Without `flushSync` the render would only be scheduled, and the clock would stop before
  // anything was mounted.
  flushSync(() => root.render(view));
  // Reading `offsetHeight` makes the browser compute the layout now rather than at the next frame.
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  // Counted after the clock has stopped; the plain reference has no such elements and reports 0.
  const cards = host.querySelectorAll('[data-testid="grid-card"]').length;
  root.unmount();
  host.remove();
  return { ms, cards };
}

async function prepare(text: string): Promise<number> {
  await SharedPreferencesUtil.init(new MemoryPreferences());
  await startLocale();
  // Nothing is sent: the tab shows what its controllers were handed.
  AppSingleData.networkAvailable = false;
  // A reply without a list becomes an empty one, so the caller sees a count of 0 instead of an
  // exception here.
  anchors = AnchorListBean.fromJson(decodeJson(text)).anchors ?? [];
  return anchors.length;
}

/**
 * The driving script picks `home` and `plain` by name as strings, so renaming either breaks it
 * without a type error.
 */
const bench = {
  prepare,
  home(count: number) {
    handToControllers(anchors.slice(0, count));
    return timeMount(
      <IonApp>
        <HomePageView />
      </IonApp>,
    );
  },
  plain(count: number) {
    // Collected before the timing starts. A missing nickname still yields an empty div, so the
    // number of divs stays equal to the number of characters taken.
    const names = anchors.slice(0, count).map((a) => a.profile?.nickname ?? "");
    return timeMount(
      <div>
        {names.map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <div key={i}>{name}</div>
        ))}
      </div>,
    );
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
