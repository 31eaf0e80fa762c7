import { installRequestUi } from "./connect/request_ui.ts";
import { appShell } from "./platform/app_shell.ts";
import { SocketTool } from "./st/vestrel_socket_connect.ts";
import { PathRouters } from "./tools/path_routers.ts";
import { requestScreens } from "./tools/request_screens.ts";
import { WidgetExtension } from "./tools/widget_extension.ts";
import { adaptedScreenSize, applyScreenFactors, type ScreenSize, screenFactors } from "./ui/design_units.ts";
import { nav, type RouteEntry, type RouteEvent } from "./ui/navigator.ts";

export const APP_TITLE = "Tamsel AI";
export const FIRST_ROUTE = "/splash";

const describe = (route: RouteEntry | null) => (route ? (route.name ?? `(${route.kind})`) : "none");

/** Writes a developer log line for every navigation; it changes no state. */
export const MyRouteObserver = (event: RouteEvent, route: RouteEntry, previous: RouteEntry | null): void => {
  if (event === "push" || event === "pop") {
    console.log(`route ${event}: ${describe(route)}, previous ${describe(previous)}`);
    console.log(`route current: ${nav.currentRoute ?? "(unnamed)"}`);
  } else {
    console.log(`route ${event}: ${describe(route)} / ${describe(previous)}`);
  }
};

function isTyping(): boolean {
  const focused = document.activeElement;
  // Nothing focused, as at the start: the element classes below need not be looked up.
  if (focused === null || focused === document.body) return false;
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}

/**
 * Asks the browser for the main page's code and styles, listed apart in `index.html`: a start
 * with a stored login leads there. Fetched only; it runs once the views are here. The start asks
 * for it once it has led on to the main page, whose requests are out by then: fetched beside the
 * start, its arrival held up the replies the start-up's requests wait for.
 */
export function preloadSignedInPages(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="signed-in-preload"]')?.content ?? "";
  for (const href of list.split(" ")) {
    if (href === "") continue;
    const link = document.createElement("link");
    if (href.endsWith(".css")) {
      link.rel = "preload";
      link.as = "style";
    } else {
      link.rel = "modulepreload";
    }
    link.crossOrigin = "";
    link.href = href;
    document.head.appendChild(link);
  }
}

/** Completes once the first route has opened and been left for the next. */
export function firstRouteLeft(): Promise<void> {
  return new Promise((resolve) => {
    const drop = nav.subscribe(() => {
      if (nav.currentRoute === FIRST_ROUTE || nav.currentRoute === null) return;
      drop();
      resolve();
    });
  });
}

let started = false;
/** Sets the screen factors the views' sizes are drawn in; from `startFrame` on. */
let rescale: (() => void) | null = null;

/**
 * Sets the screen factors once, before the views are first drawn. The views are the first to
 * use them (the page's own splash has its own): set at the frame's start, they cost the
 * start-up a style pass of the whole page, and a frame, before the "/init" reply's handling.
 */
export function fitFrameToScreen(): void {
  rescale?.();
}

/**
 * The frame's start: everything of the frame that needs no view. It opens the first route, whose
 * controller starts the device start-up at once; the views attach when their code has loaded.
 */
export function startFrame(): void {
  if (started) return;
  started = true;
  document.title = APP_TITLE;
  // Every tap of the app, dim layers and dialog buttons included, is refused while offline.
  WidgetExtension.installTapGuard();
  // The request layer reaches the navigator and the toasts only through what is installed here.
  installRequestUi(requestScreens);
  appShell.onLifecycle((state) => {
    if (state === "resumed") SocketTool.init();
  });
  // Android's back key, and in a browser its back and Escape, follow the same rules.
  appShell.onSystemBack(() => {
    if (nav.systemBack()) return true;
    appShell.exitApp().catch((e) => console.log(`exit refused: ${String(e)}`));
    return false;
  });
  const tellBackAvailable = () => appShell.setBackAvailable(nav.canSystemBackClose);
  nav.subscribe(tellBackAvailable);
  nav.setRoutes(PathRouters.getPages);
  nav.addObserver(MyRouteObserver);
  let size: ScreenSize | null = null;
  rescale = () => {
    size = adaptedScreenSize(size, { width: window.innerWidth, height: window.innerHeight }, isTyping());
    applyScreenFactors(document.documentElement.style, screenFactors(size.width, size.height));
  };
  window.addEventListener("resize", rescale);
  // Asked for once the splash has led on: in a browser the request is a round trip that ends in a
  // refusal outside full screen, and until then this thread's moments belong to the start-up.
  void firstRouteLeft().then(() =>
    appShell.lockPortrait().catch((e) => console.log(`orientation lock refused: ${String(e)}`)),
  );
  if (nav.entries.length === 0) void nav.toNamed(FIRST_ROUTE);
  tellBackAvailable();
}
