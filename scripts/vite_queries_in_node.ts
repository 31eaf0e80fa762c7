import { register } from "node:module";

// Modules of the app that load a Vite query ("./worker.ts?worker&inline") cannot load in plain
// Node. Scripts that run the app's modules there (the kill-point runner, the benches) register
// these hooks first: such a query then gives a stand-in whose use fails, which Node code never
// reaches (it brings its own box files).

const STAND_IN = "vite-query-stand-in:";

interface Resolved {
  url: string;
  shortCircuit?: boolean;
}

interface Loaded {
  format: string;
  source?: string;
  shortCircuit?: boolean;
}

export async function resolve(
  specifier: string,
  context: unknown,
  next: (specifier: string, context: unknown) => Promise<Resolved>,
): Promise<Resolved> {
  if (/\?(worker|url|raw|inline)/.test(specifier)) return { url: STAND_IN + specifier, shortCircuit: true };
  return next(specifier, context);
}

export async function load(
  url: string,
  context: unknown,
  next: (url: string, context: unknown) => Promise<Loaded>,
): Promise<Loaded> {
  if (!url.startsWith(STAND_IN)) return next(url, context);
  const what = JSON.stringify(url.slice(STAND_IN.length));
  return {
    format: "module",
    shortCircuit: true,
    source: `export default class { constructor() { throw new Error("not in Node: " + ${what}); } }`,
  };
}

/** Registers these hooks for the modules imported from now on. */
export function registerViteQueries(): void {
  register(import.meta.url);
}
