import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ai.tamsel.app",
  appName: "Tamsel AI",
  webDir: "dist",
  android: {
    // Cleartext only for a development build that talks to a backend on the LAN.
    allowMixedContent: false,
  },
  plugins: {
    // A backend made for a native client answers no CORS preflight; native HTTP avoids them.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
