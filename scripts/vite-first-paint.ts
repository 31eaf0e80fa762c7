import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * What the page needs before its first screen, named in `index.html` so the browser fetches it
 * beside the first script, and so a first start without network has it all: module preloads
 * and style preloads for the frame's views and the start-up path's pages, which the first
 * script runs only once the start-up has led on. A style preload holds nothing back, where a
 * linked stylesheet would hold the first script until it has loaded.
 */
export function firstPaint(options: { root: string; modules: readonly string[] }): Plugin {
  const wanted = options.modules.map((m) => join(options.root, m));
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
        for (const module of wanted) {
          const chunk = chunks.find((c) => c.facadeModuleId === module);
          if (chunk === undefined) throw new Error(`first paint: no chunk for ${module}`);
          visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts) {
          // The entry and what it imports statically are named by the build itself.
          if (page.includes(`${base}${file}"`)) continue;
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head",
          });
        }
        for (const file of styles) {
          tags.push({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head",
          });
        }
        return { html: page, tags };
      },
    },
  };
}
