import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Ionic's modules register their components as a side effect of being imported, so
// the bundler keeps every one of them unless told otherwise. Treating them as free of
// side effects lets the components the app never renders drop out of the bundle.
const ionicModule = /node_modules\/(@ionic\/(core|react)|ionicons|@stencil)\/.*\.js$/;

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicModule.test(id),
      },
    },
  },
});
