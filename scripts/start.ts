/*
 * Runs two servers as children and ties their lives together: a signal to this process, or a
 * failing exit of either child, stops both.
 */
import { spawn } from "node:child_process";

// The app on the local backend: the backend on :8787 and Vite's dev server on :5173.
const children = [
  spawn("node", ["devserver/main.ts", "--host", "127.0.0.1", "--port", "8787"], { stdio: "inherit" }),
  spawn("node_modules/.bin/vite", ["--host", "127.0.0.1", "--port", "5173", "--strictPort"], {
    stdio: ["inherit", "pipe", "inherit"],
  }),
];
// Vite's stdout is piped so its ready message can be spotted; without this write its output would
// be lost.
children[1].stdout?.on("data", (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (chunk.toString().includes("Local")) {
    console.log("\nOpen http://127.0.0.1:5173 in a browser (a phone-sized window, e.g. 375 x 812).\n");
  }
});
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", (code) => code && code !== 0 && stop());
