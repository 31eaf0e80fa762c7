import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app.css";
import { createRoot } from "react-dom/client";
import { firebaseOptions } from "./connect/app_path_url.ts";
import { MyApp } from "./my_app.tsx";
import { firebase } from "./platform/firebase.ts";
import { startLocale } from "./strs/language.ts";
import { installTestHook } from "./test_hook.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { util } from "./tools/util.ts";

let reportFatal: (error: unknown) => void = () => {};

async function main(): Promise<void> {
  // The preferences are loaded before anything reads them: the locale and the splash depend on them.
  await SharedPreferencesUtil.init();
  // The stored language, or the device's; device-language changes are followed while running.
  await startLocale();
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
  // A view that fails is caught by its navigation entry's boundary; both kinds are reported.
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: (error) => reportFatal(error),
    onCaughtError: (error) => {
      console.log(`view failed: ${String(error)}`);
      reportFatal(error);
    },
  });
  root.render(<MyApp />);
}

main().catch((e) =>
  console.log(`start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
);
