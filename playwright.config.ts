/*
 * Runs the end-to-end tests in a phone-sized Chromium, against a preview of the built app and a
 * local API server that Playwright starts itself. A single worker runs the tests one after
 * another, because they share that one server and its state.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium.ts";

const executablePath = findChromium() ?? undefined;
/**
 * The web view tests spell this port out in their addresses, so a change here has to be made there
 * too.
 */
const API_PORT = 8787;
const APP_PORT = 4173;

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.spec\.ts$/,
  outputDir: "test-results/e2e",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath },
    trace: "retain-on-failure",
  },
  webServer: [
    {
      command: `node_modules/.bin/vite preview --outDir dist-e2e --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node devserver/main.ts --host 127.0.0.1 --port ${API_PORT} --seed 1`,
      url: `http://127.0.0.1:${API_PORT}/__control/sockets`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
