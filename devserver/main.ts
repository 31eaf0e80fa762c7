/*
 * Starts the development server from the command line. The options are checked first, then the
 * server is awaited, and only after that is its address printed and the stop signals hooked up.
 */
import { startDevServer } from "./server.ts";

function usage(message: string): never {
  console.error(`${message}\nusage: node devserver/main.ts [--host 127.0.0.1] [--port 8787] [--seed N]`);
  process.exit(2);
}

function parseArgs(argv: readonly string[]): { host: string; port: number; seed: number } {
  const options = { host: "127.0.0.1", port: 8787, seed: 1 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    // An empty inline value, as in "--host=", is kept; only a missing one takes the next argument
    // and steps past it.
    const value = inline ?? argv[++i];
    if (value === undefined) usage(`${name} needs a value`);
    if (name === "--host") options.host = value;
    else if (name === "--port" || name === "--seed") {
      // A sign, a fraction or an empty value fails here.
      if (!/^\d+$/.test(value)) usage(`${name} must be a whole number`);
      options[name === "--port" ? "port" : "seed"] = Number(value);
    } else usage(`unknown option ${name}`);
  }
  return options;
}

const options = parseArgs(process.argv.slice(2));
const server = await startDevServer(options);
console.log(`devserver listening on ${server.httpUrl}`);

const stop = () => {
  // The process exits only once close has resolved.
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
