import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { firstPaint } from "./scripts/vite-first-paint.ts";

// Ionic's modules register their components as a side effect of being imported, so
// the bundler keeps every one of them unless told otherwise. Treating them as free of
// side effects lets the components the app never renders drop out of the bundle.
const ionicModule = /node_modules\/(@ionic\/(core|react)|ionicons|@stencil)\/.*\.js$/;

export default defineConfig({
  plugins: [
    react(),
    // The frame's views and the way in's pages come with the first script; the main page with
    // it once the preferences show a stored login.
    firstPaint({
      root: import.meta.dirname,
      modules: [
        "src/my_app.tsx",
        "src/domain/splash_vyn_page.tsx",
        "src/domain/go_page.tsx",
        "src/domain/login_vyn_page.tsx",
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
});
