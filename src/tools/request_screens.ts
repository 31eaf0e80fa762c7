import type { RequestUi } from "../connect/request_ui.ts";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";

/** The screens' side of the request layer, installed by the app frame at start-up. */
export const requestScreens: RequestUi = {
  onStartPage: () => nav.currentRoute === "/start",
  openStartPage: () => void nav.offAllNamed("/start"),
  closeToasts: () => toastLayer.closeAll(),
};
