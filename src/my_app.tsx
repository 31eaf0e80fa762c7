import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { AppUpdateNotice } from "./domain/app_update_notice.tsx";
import { EmailBindDialog } from "./domain/email_bind_dialog.tsx";
import { useLocale } from "./strs/use_locale.ts";
import { PathRouters } from "./tools/path_routers.ts";
import { NavigatorView, preloadPages } from "./ui/navigator_view.tsx";
import { ToastLayerView } from "./ui/toast_layer_view.tsx";
import { installDialogViews } from "./view/dialog_views.tsx";
import { SimulatedAdLayer } from "./view/simulated_ad_layer.tsx";

// The frame's views: React, Ionic and the screens' shared views. The frame itself started in the
// first script (`app_frame.ts`); what is drawn here attaches to the controllers already running.

// The app's own navigator handles the system back and the gestures.
setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false, animated: true });
installDialogViews({ emailBind: EmailBindDialog, updateNotice: AppUpdateNotice });

/** The picture painted by the page itself until the first screen is drawn over it (`index.html`). */
function dropBootSplash(): void {
  // Two frames on: the first screen has been painted over it by then.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById("boot-splash")?.remove()));
}

/** The application frame: design-unit scaling, the navigation stack and the toast layer above it. */
export function MyApp() {
  // A language switch renders the whole tree again, so every text is looked up anew.
  useLocale();
  return (
    <IonApp className="app-frame">
      <NavigatorView onFirstShown={dropBootSplash} />
      <ToastLayerView />
      <SimulatedAdLayer />
    </IonApp>
  );
}

/** Draws the frame into the page; the screens of later routes load once the first one shows. */
export function renderFrame(container: HTMLElement, reportFatal: (error: unknown) => void): void {
  // A view that fails is caught by its navigation entry's boundary; both kinds are reported.
  const root = createRoot(container, {
    onUncaughtError: (error) => reportFatal(error),
    onCaughtError: (error) => {
      console.log(`view failed: ${String(error)}`);
      reportFatal(error);
    },
  });
  root.render(<MyApp />);
  setTimeout(() => preloadPages(PathRouters.getPages.map((p) => p.page)), 1500);
}
