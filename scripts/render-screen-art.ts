import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "./render-art.ts";

// Renders the screens' artwork (SVG sources in art/image/) into the PNG (or JPEG) files that the
// screens load by asset path. Each picture is drawn at three times its design size (the
// full-screen background at twice), sharp on the densest phone screens.
// Run after changing a source: `npx node scripts/render-screen-art.ts`.
const root = join(import.meta.dirname, "..");
const folder = "art/image";

function designSize(svg: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error("every source gives its width and height");
  return { width, height };
}

/**
 * Written as JPEG: the start-up's background, the first picture the page loads. As a PNG its
 * 517 KB came in pieces that each cost the page's thread a moment before the page was parsed;
 * it has nothing see-through.
 */
const jpegs = new Set(["cloud_start_bg.svg"]);

const targets = readdirSync(join(root, folder))
  .filter((name) => name.endsWith(".svg"))
  .sort()
  .map((name) => {
    const source = `${folder}/${name}`;
    const { width, height } = designSize(readFileSync(join(root, source), "utf8"));
    const scale = width >= 375 ? 2 : 3;
    return {
      source,
      out: `public/assets/image/${name.replace(/\.svg$/, jpegs.has(name) ? ".jpg" : ".png")}`,
      width: width * scale,
      height: height * scale,
    };
  });

await render(targets);
console.log(`rendered ${targets.length} pictures into public/assets/image/`);
