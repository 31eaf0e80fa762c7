import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app.css";
import { createRoot } from "react-dom/client";
import { useLocale } from "./strs/use_locale.ts";
import { PathRouters } from "./tools/path_routers.ts";
import { NavigatorView, preloadPages } from "./ui/navigator_view.tsx";
import { ToastLayerView } from "./ui/toast_layer_view.tsx";
import { installDialogViews } from "./view/dialog_views.tsx";
import { SimulatedAdLayer } from "./view/simulated_ad_layer.tsx";
import { SimulatedBillingSheet } from "./view/simulated_billing_sheet.tsx";

// The frame's views: React and the screens' shared views; Ionic comes with the screens that use
// it. The frame itself started in the first script (`app_frame.ts`); what is drawn here attaches
// to the controllers already running.

// The screens' dialog cards load when first asked for, so none of them weighs on the start.
installDialogViews({
  emailBind: () => import("./domain/email_bind_dialog.tsx").then((m) => m.EmailBindDialog),
  firstRecharge: () => import("./domain/first_recharge_dialog.tsx").then((m) => m.FirstRechargeDialog),
  userReturn: () => import("./domain/user_return_dialog.tsx").then((m) => m.UserReturnDialog),
  checkIn: () => import("./domain/check_in_dialog.tsx").then((m) => m.CheckInDialog),
  update: () => import("./domain/update_dialog.tsx").then((m) => m.default),
  unlockImage: () => import("./domain/unlock_image_dialog.tsx").then((m) => m.UnlockImageDialog),
  messageMenu: () => import("./domain/message_menu.tsx").then((m) => m.MessageMenuView),
  chatModel: () => import("./domain/chat_model_dialog.tsx").then((m) => m.ChatModelDialog),
  chatScene: () => import("./domain/chat_scene_dialog.tsx").then((m) => m.ChatSceneDialog),
  chatMedia: () => import("./domain/media_dialog.tsx").then((m) => m.MediaDialog),
  rateUser: () => import("./domain/rate_user_dialog.tsx").then((m) => m.RateUserDialog),
});

/** The picture painted by the page itself until the first screen is drawn over it (`index.html`). */
function dropBootSplash(): void {
  // Two frames on: the first screen has been painted over it by then.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById("boot-splash")?.remove()));
}

/** The application frame: design-unit scaling, the navigation stack and the toast layer above it. */
export function MyApp() {
  // A language switch renders the whole tree again, so every text is looked up anew.
  useLocale();
  // Ionic's page box, without Ionic itself: it comes with the screens that use it (`ui/ionic.ts`).
  return (
    <div className="ion-page app-frame">
      <NavigatorView onFirstShown={dropBootSplash} />
      <ToastLayerView />
      <SimulatedAdLayer />
      <SimulatedBillingSheet />
    </div>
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
