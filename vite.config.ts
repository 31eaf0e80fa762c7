import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { firstPaint } from "./scripts/vite-first-paint.ts";

// Ionic's modules register their components as a side effect of being imported, so
// the bundler keeps every one of them unless told otherwise. Treating them as free of
// side effects lets the components the app never renders drop out of the bundle.
const ionicModule = /node_modules\/(@ionic\/(core|react)|ionicons|@stencil)\/.*\.js$/;

export default defineConfig(({ command, mode }) => ({
  resolve: {
    // A build without test hooks takes the empty hook, and with it none of the screens the
    // hook reaches into: they stay in their routes' chunks.
    alias:
      command === "build" && loadEnv(mode, import.meta.dirname, "VITE_").VITE_TEST_HOOKS !== "1"
        ? [{ find: /^\.\/test_hook\.ts$/, replacement: "./test_hook_off.ts" }]
        : [],
  },
  plugins: [
    react(),
    // The frame's views and the way in's pages and bindings come with the first script; the
    // main page with it once the preferences show a stored login.
    firstPaint({
      root: import.meta.dirname,
      modules: [
        "src/my_app.tsx",
        "src/domain/splash_vyn_page.tsx",
        "src/domain/go_page.tsx",
        "src/domain/login_vyn_page.tsx",
        "src/domain/go/start_binding.ts",
        "src/domain/lgr/login_binding.ts",
      ],
      signedIn: ["src/domain/main_page_vyn_view.tsx"],
    }),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    // Every engine the app runs in knows module preloads (the Android web view is Chromium);
    // the polyfill would only cost the first script time.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicModule.test(id),
      },
    },
  },
}));
