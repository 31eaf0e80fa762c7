import { firstRouteLeft, fitFrameToScreen, preloadSignedInPages, startFrame } from "./app_frame.ts";
import { firebaseOptions } from "./connect/app_path_url.ts";
import { type BoxOpenState, SqliteUtil } from "./dpq/sqlite_util.ts";
import { firebase } from "./platform/firebase.ts";
import { startLocale } from "./strs/language.ts";
import { installTestHook } from "./test_hook.ts";
import { holdLogLines } from "./tools/held_log.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { util } from "./tools/util.ts";
import { vestrel_shared_save } from "./tools/vestrel_shared_save.ts";
import { nav } from "./ui/navigator.ts";
import { dialogViewsComing } from "./view/dialog_view.ts";

// The first script: only what the start-up needs before anything is drawn. React, Ionic and the
// screens come in a second script that the page fetches beside this one (`my_app.tsx`); their
// views attach to the controllers that are already at work.

let reportFatal: (error: unknown) => void = () => {};

/** How long the views wait after the boxes have opened while the splash still waits for "/init". */
const VIEWS_AFTER_BOXES_MS = 300;
/** How long the views wait at most, whatever the start-up is doing. */
const VIEWS_WAIT_AT_MOST_MS = 3_000;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Completes once opening the boxes has ended, or waits for another window of the app. */
function boxesSettled(): Promise<void> {
  const settled = (state: BoxOpenState) =>
    state === "open" || state === "failed" || state === "waitingForLock";
  return new Promise((resolve) => {
    if (settled(SqliteUtil.openState)) return resolve();
    const drop = SqliteUtil.onOpenStateChange((state) => {
      if (!settled(state)) return;
      drop();
      resolve();
    });
  });
}

/**
 * The views' code, run once the start-up no longer needs this thread: when the splash has led
 * on (the next route's requests are out by then), or when the splash is left waiting for an
 * answer after the boxes have opened (no network, a slow reply, the boxes held by another
 * window). Run earlier, in one long turn of this thread, it would hold every step of the
 * start-up behind it. The page fetched the code beside this script; it is only run here.
 */
async function viewsOnceStartUpLedOn(): Promise<typeof import("./my_app.tsx")> {
  await Promise.race([
    firstRouteLeft(),
    boxesSettled().then(() => later(VIEWS_AFTER_BOXES_MS)),
    later(VIEWS_WAIT_AT_MOST_MS),
  ]);
  // One turn on: the new route's requests have left by then.
  await later(0);
  // The page's own splash draws its slogan from here on (index.html): its text, the page's
  // first, would have cost the start-up a layout, and the look-up of its font, before any of it.
  document.getElementById("boot-splash")?.classList.add("boot-text");
  return import("./my_app.tsx");
}

/** Completes once the whole page has been parsed: this script may run before its end. */
function pageParsed(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

async function main(): Promise<void> {
  // The splash has led on once the next route's requests are out: one turn after it opened.
  const ledOn = firstRouteLeft().then(() => later(0));
  // Until the frame is drawn, the start-up's log lines are written once the splash has led on,
  // or once the views have waited as long as they wait at most (a splash left waiting for an
  // answer): each line costs this thread a moment, and written after the turn that wrote them,
  // they came between the start-up's requests and the handling of their replies.
  const linesDue = Promise.race([ledOn, later(VIEWS_WAIT_AT_MOST_MS)]);
  const endLogHold = holdLogLines(console, (write) => void linesDue.then(() => setTimeout(write, 0)));
  try {
    await start(ledOn);
  } finally {
    endLogHold();
  }
}

async function start(ledOn: Promise<void>): Promise<void> {
  // The boxes open beside everything else from the first moment: their files answer in round
  // trips that each wait for this thread, and the splash leads on only once they are open. The
  // splash's own call to open them joins this one.
  SqliteUtil.openAllBox().catch((e: unknown) => console.log(`box store: not opened: ${String(e)}`));
  // The preferences are loaded before anything reads them: the locale and the splash depend on them.
  await SharedPreferencesUtil.init();
  // The main page's code is asked for once the splash has led on to it: fetched earlier, its
  // arrival would hold up the replies the start-up's requests wait for.
  void firstRouteLeft().then(() => {
    if (vestrel_shared_save.getLoginInfo() !== null) preloadSignedInPages();
  });
  // The boxes' writing worker costs this thread a few milliseconds to start: started at the
  // open, that came before the "/init" reply's handling. The first write starts it if need be.
  void ledOn.then(() => SqliteUtil.warmUp());
  // The stored language, or the device's, is chosen now; its texts load beside the start-up,
  // which never waits for them, and the views wait for them before they draw.
  const localeShown = startLocale();
  await firebase
    .initializeApp(firebaseOptions)
    .catch((e) => console.log(`firebase start failed: ${String(e)}`));
  util.exceptTry(() => {
    reportFatal = (error) => void firebase.recordFatal(error).catch(() => {});
    window.addEventListener("error", (event) => reportFatal(event.error ?? event.message));
    // Failed promises are logged where they fail; only errors that escape the UI count as crashes.
    window.addEventListener("unhandledrejection", (event) =>
      console.log(`unhandled rejection: ${String(event.reason)}`),
    );
  });
  // Test builds only; the production build drops the hook with the call. It is in the first
  // script so that a test build starts without network, as the production build does.
  if (import.meta.env.VITE_TEST_HOOKS === "1") installTestHook();
  // Held from the first route on: the splash's own view is drawn by the page until the views
  // are here, and loading its code now would only hold up the splash's work on this thread.
  const views = viewsOnceStartUpLedOn();
  dialogViewsComing(views);
  nav.pages.holdUntil(views);
  // The first route opens here, and with it the splash's work ("/init" and the rest).
  startFrame();
  const [{ renderFrame }] = await Promise.all([views, localeShown, pageParsed()]);
  fitFrameToScreen();
  renderFrame(document.getElementById("root")!, (error) => reportFatal(error));
}

main().catch((e) =>
  console.log(`start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
);
