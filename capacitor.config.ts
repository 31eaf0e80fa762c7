import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ai.tamsel.app",
  appName: "Tamsel AI",
  webDir: "dist",
  android: {
    allowMixedContent: false,
    // Capacitor's own call log would print every request's headers, the bearer token among them.
    loggingBehavior: "none",
  },
};

export default config;
