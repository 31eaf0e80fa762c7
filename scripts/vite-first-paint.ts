import { join } from "node:path";
import type { Plugin } from "vite";

/** The names of the page's lists of what the start fetches beside the first script. */
export const VIEWS_PRELOAD = "views-preload";
export const SIGNED_IN_PRELOAD = "signed-in-preload";

/**
 * What the start fetches beside the first script, named in `index.html` as two lists the first
 * script reads: the frame's views and the way in's pages (`views-preload`), asked for once the
 * start-up's first request is out, and the main page with what it draws (`signed-in-preload`),
 * asked for once a start with a stored login has led on to it. The first script runs them only
 * once the start-up has led on; fetched any earlier, their arrival would hold up the start-up's
 * own steps on the page's one thread, and the replies its requests wait for.
 *
 * The first script runs as soon as it has arrived (`async`), not once the whole page has been
 * parsed: the start-up's first request leaves that much sooner. The lists stand above it, so
 * they are parsed by the time it reads them.
 */
export function firstPaint(options: {
  root: string;
  modules: readonly string[];
  signedIn: readonly string[];
}): Plugin {
  let base = "/";
  return {
    name: "first-paint",
    configResolved(config) {
      base = config.base;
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
            const chunk = chunks.find((c) => c.facadeModuleId === id);
            if (chunk === undefined) throw new Error(`first paint: no chunk for ${module}`);
            visit(chunk.fileName);
          }
          return { scripts, styles };
        };
        const first = closure(options.modules);
        const signedIn = closure(options.signedIn);
        // The entry and what it imports statically are named by the build itself.
        const named = (file: string) => page.includes(`${base}${file}"`);
        const views = [...[...first.scripts].filter((f) => !named(f)), ...first.styles];
        const more = [
          ...[...signedIn.scripts].filter((f) => !first.scripts.has(f) && !named(f)),
          ...[...signedIn.styles].filter((f) => !first.styles.has(f)),
        ];
        const entry = /<script type="module" crossorigin src=/;
        if (!entry.test(page)) throw new Error("first paint: no entry script in the page");
        // The lists stand above the entry, and below the page's character set, which must come first.
        const meta = (name: string, files: string[]) =>
          `<meta name="${name}" content="${files.map((f) => `${base}${f}`).join(" ")}">\n    `;
        const lists = meta(VIEWS_PRELOAD, views) + meta(SIGNED_IN_PRELOAD, more);
        return page.replace(entry, (tag) => `${lists}${tag.replace(`type="module"`, `type="module" async`)}`);
      },
    },
  };
}
