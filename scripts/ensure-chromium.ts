/*
 * Makes sure the end-to-end tests have a browser: it looks for one, may install it, and exits with
 * 1 if none turns up.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium.ts";

// Installs Debian's Chromium when running as root with apt-get; otherwise explains how.
if (!findChromium()) {
  const root = process.getuid?.() === 0;
  if (root && existsSync("/usr/bin/apt-get")) {
    console.log("Chromium not found: installing Debian's chromium package");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  // Also reached when no install was tried. A CHROMIUM_PATH naming a missing file still ends here,
  // since findChromium then skips PATH.
  if (!findChromium()) {
    console.error(
      "The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) " +
        "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}
