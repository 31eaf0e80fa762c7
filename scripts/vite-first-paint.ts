import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The name of the page's list of what a signed-in start fetches once it has led on. */
export const SIGNED_IN_PRELOAD = "signed-in-preload";

/**
 * What the start fetches beside the first script, named in `index.html`. The frame's views and
 * the way in's pages are module and style preloads, fetched with the first script (at a low
 * priority, after it), so that a first start that loses the network while the page arrives still
 * has them; the first script runs them only once the start-up has led on. The main page with
 * what it draws is a list the first script reads (`signed-in-preload`), asked for once a start
 * with a stored login has led on to it: fetched beside the start, its arrival held up the
 * replies the start-up's requests wait for on the page's one thread.
 *
 * The first script runs as soon as it has arrived (`async`), not once the whole page has been
 * parsed: the start-up's first request leaves that much sooner. The list stands above it, so
 * it is parsed by the time it is read.
 *
 * The files are few: the first script is one file, the frame's views with the way in's pages are
 * one (`start_views`), the main page with what it draws is one (`signed_in_views`). Each file the
 * page fetches costs its thread a few tasks of its own whatever its size (its request, its
 * response, its compile), and the preloads' tasks run before the first script does: as the
 * build splits them by default, the start-up's views were seventeen files. A module stays in the
 * first file that needs it: the views' groups take only what the first script does not import.
 *
 * The first script holds only what the start-up runs, nearly all of it before the first request:
 * it asks the engine to compile all its functions as it arrives (`COMPILE_ALL_HINT`), on a
 * thread of its own, instead of each one on the page's thread at its first call.
 */
/** The engine's hint, on a script's first line, that all its functions run as the page loads. */
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad";

/**
 * The build's helper for loading a chunk with what it imports probes, as the first script is
 * evaluated, whether the engine knows module preloads, by making a link element: the page's first
 * element made by script, which costs the start-up a few milliseconds on a slow device before its
 * first request. Every engine the app runs in knows them (the build has no polyfill for that), so
 * the answer is written in.
 */
const PRELOAD_HELPER = "\0vite/preload-helper.js";
const SCRIPT_REL_PROBE = /const scriptRel = [^;]*\(function detectScriptRel\(\) \{[\s\S]*?\}\)\(\);/;

export function firstPaint(options: {
  root: string;
  modules: readonly string[];
  signedIn: readonly string[];
}): Plugin {
  let base = "/";
  // Filled once the module graph is known (`buildEnd`), read as the output is split into files.
  const groups = { first: new Set<string>(), start: new Set<string>(), signedIn: new Set<string>() };
  return {
    name: "first-paint",
    configResolved(config) {
      base = config.base;
    },
    config() {
      // A module's imports go where they stand: a group that took them along would take
      // modules of the first script into a views file, which the first script would then import.
      const group = (name: string, modules: Set<string>, priority: number) => ({
        name,
        test: (id: string) => modules.has(id),
        includeDependenciesRecursively: false,
        priority,
      });
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // Named for the page it starts, as the build names an entry.
                  group("index", groups.first, 3),
                  group("start_views", groups.start, 2),
                  group("signed_in_views", groups.signedIn, 1),
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      const closure = (from: Iterable<string>) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        for (const id of from) visit(id);
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry === true);
      const split = viewGroups(
        closure(entries),
        closure(options.modules.map((m) => join(options.root, m))),
        closure(options.signedIn.map((m) => join(options.root, m))),
      );
      for (const key of ["first", "start", "signedIn"] as const) {
        groups[key].clear();
        for (const id of split[key]) groups[key].add(id);
      }
    },
    transform(code, id) {
      if (id !== PRELOAD_HELPER) return null;
      if (!SCRIPT_REL_PROBE.test(code)) {
        this.warn("first paint: the preload helper's probe has changed; it is left as it is");
        return null;
      }
      return { code: code.replace(SCRIPT_REL_PROBE, 'const scriptRel = "modulepreload";'), map: null };
    },
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          // One more line above the code the map speaks of.
          if (chunk.map !== null) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(page, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return page;
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const closure = (modules: readonly string[]) => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (file: string) => {
            if (scripts.has(file)) return;
            scripts.add(file);
            const chunk = chunks.find((c) => c.fileName === file);
            if (chunk === undefined) return;
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const imported of chunk.imports) visit(imported);
          };
          for (const module of modules) {
            const id = join(options.root, module);
            // A module of a group is in that group's file, which no module fronts.
            const chunk =
              chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
            if (chunk === undefined) throw new Error(`first paint: no chunk for ${module}`);
            visit(chunk.fileName);
          }
          return { scripts, styles };
        };
        const first = closure(options.modules);
        const signedIn = closure(options.signedIn);
        // The entry and what it imports statically are named by the build itself.
        const named = (file: string) => page.includes(`${base}${file}"`);
        const low = { crossorigin: true, fetchpriority: "low" };
        const tags: HtmlTagDescriptor[] = [
          ...[...first.scripts]
            .filter((f) => !named(f))
            .map((f) => ({ rel: "modulepreload", href: `${base}${f}` })),
          ...[...first.styles].map((f) => ({ rel: "preload", as: "style", href: `${base}${f}` })),
        ].map((attrs) => ({ tag: "link", attrs: { ...attrs, ...low }, injectTo: "head" }));
        const more = [
          ...[...signedIn.scripts].filter((f) => !first.scripts.has(f) && !named(f)),
          ...[...signedIn.styles].filter((f) => !first.styles.has(f)),
        ];
        const entry = /<script type="module" crossorigin src=/;
        if (!entry.test(page)) throw new Error("first paint: no entry script in the page");
        // The list stands above the entry, and below the page's character set, which must come first.
        const list = `<meta name="${SIGNED_IN_PRELOAD}" content="${more.map((f) => `${base}${f}`).join(" ")}">\n    `;
        const html = page.replace(
          entry,
          (tag) => `${list}${tag.replace(`type="module"`, `type="module" async`)}`,
        );
        return { html, tags };
      },
    },
  };
}

/**
 * The files the modules go to, from the static closures of the entry, of the start-up's views
 * and of the signed-in start's: each module goes to the first of them that needs it.
 */
export function viewGroups(
  first: ReadonlySet<string>,
  start: ReadonlySet<string>,
  signedIn: ReadonlySet<string>,
): { first: Set<string>; start: Set<string>; signedIn: Set<string> } {
  const startOnly = new Set([...start].filter((id) => !first.has(id)));
  return {
    first: new Set(first),
    start: startOnly,
    signedIn: new Set([...signedIn].filter((id) => !first.has(id) && !startOnly.has(id))),
  };
}
