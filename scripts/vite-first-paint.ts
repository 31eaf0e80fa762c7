import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The name of the page's list of what a signed-in start fetches beside the first script. */
export const SIGNED_IN_PRELOAD = "signed-in-preload";

/**
 * What the page needs before its first screen, named in `index.html` so the browser fetches it
 * beside the first script, and so a first start without network has it all: module preloads
 * and style preloads for the frame's views and the way in's pages, which the first script runs
 * only once the start-up has led on. A style preload holds nothing back, where a linked
 * stylesheet would hold the first script until it has loaded.
 *
 * The main page and what it draws are needed only by a start with a stored login: they are
 * listed apart (a `<meta name="signed-in-preload">`), and the first script asks for them once
 * the start-up's first request is out, long before the splash leads on.
 *
 * The first script runs as soon as it has arrived (`async`), not once the whole page has been
 * parsed: the start-up's first request leaves that much sooner. Whatever of the page it reads
 * before the page's end has been parsed stands above it.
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
        const tags: HtmlTagDescriptor[] = [];
        for (const file of first.scripts) {
          // The entry and what it imports statically are named by the build itself.
          if (page.includes(`${base}${file}"`)) continue;
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head",
          });
        }
        for (const file of first.styles) {
          tags.push({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head",
          });
        }
        const signedIn = closure(options.signedIn);
        const more = [
          ...[...signedIn.scripts].filter((f) => !first.scripts.has(f) && !page.includes(`${base}${f}"`)),
          ...[...signedIn.styles].filter((f) => !first.styles.has(f)),
        ].map((f) => `${base}${f}`);
        const entry = /<script type="module" crossorigin src=/;
        if (!entry.test(page)) throw new Error("first paint: no entry script in the page");
        // The list stands above the entry, and below the page's character set, which must come first.
        const list = `<meta name="${SIGNED_IN_PRELOAD}" content="${more.join(" ")}">\n    `;
        return {
          html: page.replace(entry, (tag) => `${list}${tag.replace(`type="module"`, `type="module" async`)}`),
          tags,
        };
      },
    },
  };
}
