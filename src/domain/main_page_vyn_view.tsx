import "./main_page.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { useBackHandler, usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import DiscoverPage from "./discover_page.tsx";
import HomePageView from "./home_page_view.tsx";
import { MainPageController } from "./mba/main_page_controller.ts";
import { MainState } from "./mba/main_state.ts";
import MessageVynPage from "./message_vyn_page.tsx";
import ProfilePage from "./profile_page.tsx";

const TABS = [
  { name: "home", label: "Home" },
  { name: "discover", label: "Discover" },
  { name: "message", label: "Message" },
  { name: "profile", label: "Profile" },
] as const;

function icon(name: string, selected: boolean): string {
  return `assets/image/cloud_${name}_${selected ? "ck" : "df"}.png`;
}

const DISCOVER_TAB = 1;

function TabPages({ controller }: { controller: MainPageController }) {
  useRebuild(controller, "pages");
  const { selectedTab, builtTabs } = controller.state;
  const page = (index: number) => {
    switch (index) {
      case 0:
        return <HomePageView />;
      case 1:
        return <DiscoverPage />;
      case 2:
        return <MessageVynPage />;
      default:
        return <ProfilePage />;
    }
  };
  // A built tab stays mounted, hidden, so it keeps its place while another is shown; the
  // discover tab does not: it is built afresh at each return, at its first card, from the
  // lists its controller (kept by this page) holds.
  const mounted = (index: number) =>
    builtTabs.has(index) && (index !== DISCOVER_TAB || index === selectedTab);
  return (
    <div className="main-pages">
      {TABS.map((tab, index) =>
        mounted(index) ? (
          <div key={tab.name} className="main-tab-page" hidden={index !== selectedTab} data-tab={tab.name}>
            {page(index)}
          </div>
        ) : null,
      )}
    </div>
  );
}

function BottomBar({ controller }: { controller: MainPageController }) {
  useRebuild(controller, "bar");
  const selected = controller.state.selectedTab;
  return (
    <nav className="main-bar" aria-label="Tabs">
      {TABS.map((tab, index) => (
        <button
          key={tab.name}
          className="main-bar-cell"
          role="tab"
          aria-selected={index === selected}
          aria-label={tr(tab.label)}
          data-testid={`tab-${tab.name}`}
          onClick={WidgetExtension.onTap(() => controller.tabTap(index))}
        >
          <img src={icon(tab.name, index === selected)} alt="" draggable={false} />
        </button>
      ))}
    </nav>
  );
}

/** The home of a signed-in user: four tabs that change only through the bottom bar. */
export default function MainPageVynView() {
  const controller = usePageController(MainPageController, () => new MainPageController(new MainState()), {
    disposeOnUnmount: true,
  });
  // The page's start-up requests are the route's (`MainPageBinding.start`): they leave before
  // this view's code has loaded.
  useBackHandler(() => void controller.onSystemBack());
  return (
    <div className="page main-page" data-testid="main-page">
      <TabPages controller={controller} />
      <BottomBar controller={controller} />
    </div>
  );
}
