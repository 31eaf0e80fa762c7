import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";

const log = logger("request ui");

/**
 * What the request layer asks of the screens. The request layer knows no navigator and no
 * toast layer: the app frame installs the screens' side at start-up (`installRequestUi`), so
 * the rule of a 401 reply and the closing of toasts on a reply reach the UI through here.
 */
export interface RequestUi {
  /** Whether the start page is the current route: a 401 reply there has nothing to end. */
  onStartPage(): boolean;
  /** Replaces the whole stack by the start page. */
  openStartPage(): void;
  /** Closes every toast, banner and the loading overlay. */
  closeToasts(): void;
}

/** Before the frame installs its side (and in Node without screens) there is nothing to show. */
const noScreens: RequestUi = {
  onStartPage: () => false,
  openStartPage: () => log("no screens are installed; the start page is not opened"),
  closeToasts: () => {},
};

let installed: RequestUi = noScreens;

/** The app frame's call at start-up; tests install the same side or a recording one. */
export function installRequestUi(ui: RequestUi | null): void {
  installed = ui ?? noScreens;
}

/** The screens' side as installed; each call is guarded, since a failing screen must not fail a reply. */
export const requestUi: RequestUi = {
  onStartPage: () => installed.onStartPage(),
  openStartPage: () => guard("openStartPage", () => installed.openStartPage()),
  closeToasts: () => guard("closeToasts", () => installed.closeToasts()),
};

function guard(name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    log(`${name} failed: ${errorText(e)}`);
  }
}
