import { IonApp, setupIonicReact } from "@ionic/react";
import { useEffect } from "react";
import { installRequestUi } from "./connect/request_ui.ts";
import { CheckInDialog } from "./domain/check_in_dialog.tsx";
import { EmailBindDialog } from "./domain/email_bind_dialog.tsx";
import { FirstRechargeDialog } from "./domain/first_recharge_dialog.tsx";
import { UnlockImageDialog } from "./domain/unlock_image_dialog.tsx";
import UpdateDialog from "./domain/update_dialog.tsx";
import { UserReturnDialog } from "./domain/user_return_dialog.tsx";
import { appShell } from "./platform/app_shell.ts";
import { SocketTool } from "./st/vestrel_socket_connect.ts";
import { useLocale } from "./strs/use_locale.ts";
import { PathRouters } from "./tools/path_routers.ts";
import { requestScreens } from "./tools/request_screens.ts";
import { WidgetExtension } from "./tools/widget_extension.ts";
import { adaptedScreenSize, applyScreenFactors, type ScreenSize, screenFactors } from "./ui/design_units.ts";
import { nav, type RouteEntry, type RouteEvent } from "./ui/navigator.ts";
import { NavigatorView, preloadPages } from "./ui/navigator_view.tsx";
import { ToastLayerView } from "./ui/toast_layer_view.tsx";
import { installDialogViews } from "./view/dialog_views.tsx";
import { SimulatedAdLayer } from "./view/simulated_ad_layer.tsx";
import { SimulatedBillingSheet } from "./view/simulated_billing_sheet.tsx";

export const APP_TITLE = "Tamsel AI";
export const FIRST_ROUTE = "/splash";

// The app's own navigator handles the system back and the gestures.
setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false, animated: true });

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
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}

let started = false;

/** Runs once when the frame is created. */
function startFrame(): void {
  if (started) return;
  started = true;
  document.title = APP_TITLE;
  // Every tap of the app, dim layers and dialog buttons included, is refused while offline.
  WidgetExtension.installTapGuard();
  // The request layer reaches the navigator and the toasts only through what is installed here.
  installRequestUi(requestScreens);
  installDialogViews({
    emailBind: EmailBindDialog,
    firstRecharge: FirstRechargeDialog,
    userReturn: UserReturnDialog,
    checkIn: CheckInDialog,
    update: UpdateDialog,
    unlockImage: UnlockImageDialog,
  });
  appShell.lockPortrait().catch((e) => console.log(`orientation lock refused: ${String(e)}`));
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
  const rescale = () => {
    size = adaptedScreenSize(size, { width: window.innerWidth, height: window.innerHeight }, isTyping());
    applyScreenFactors(document.documentElement.style, screenFactors(size.width, size.height));
  };
  rescale();
  window.addEventListener("resize", rescale);
  if (nav.entries.length === 0) void nav.toNamed(FIRST_ROUTE);
  tellBackAvailable();
  // Every page module loads while the splash shows, so later screens open at once.
  setTimeout(() => preloadPages(PathRouters.getPages.map((p) => p.page)), 1500);
}

/** The application frame: design-unit scaling, the navigation stack and the toast layer above it. */
export function MyApp() {
  // A language switch renders the whole tree again, so every text is looked up anew.
  useLocale();
  useEffect(() => startFrame(), []);
  return (
    <IonApp className="app-frame">
      <NavigatorView />
      <ToastLayerView />
      <SimulatedAdLayer />
      <SimulatedBillingSheet />
    </IonApp>
  );
}
