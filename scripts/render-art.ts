import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium.ts";

// Renders the app's own artwork (SVG sources in art/) into the PNG files the app and the
// Android project use. Run after changing a source: `npx node scripts/render-art.ts`.
interface Target {
  source: string;
  out: string;
  width: number;
  height: number;
}

const root = join(import.meta.dirname, "..");
const res = "android/app/src/main/res";
const densities: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

export const targets: Target[] = [
  ...densities.flatMap(([d, k]) => [
    { source: "art/app_icon.svg", out: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * k, height: 48 * k },
    {
      source: "art/app_icon.svg",
      out: `${res}/mipmap-${d}/ic_launcher_round.png`,
      width: 48 * k,
      height: 48 * k,
    },
    {
      source: "art/app_icon_foreground.svg",
      out: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
      width: 108 * k,
      height: 108 * k,
    },
    {
      source: "art/launch_splash.svg",
      out: `${res}/drawable-port-${d}/splash.png`,
      width: 320 * k,
      height: 480 * k,
    },
    {
      source: "art/launch_splash.svg",
      out: `${res}/drawable-land-${d}/splash.png`,
      width: 480 * k,
      height: 320 * k,
    },
  ]),
  { source: "art/launch_splash.svg", out: `${res}/drawable/splash.png`, width: 480, height: 320 },
];

/** The quality of the pictures written as JPEG: no banding in the art's gradients at 1:1. */
const JPEG_QUALITY = 88;

export async function render(list: readonly Target[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage();
    for (const t of list) {
      const svg = readFileSync(join(root, t.source), "utf8");
      await page.setViewportSize({ width: Math.round(t.width), height: Math.round(t.height) });
      const html = `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" style="width:100vw;height:100vh;object-fit:cover;display:block"></body></html>`;
      await page.setContent(html);
      // A picture with nothing see-through is written as a JPEG where its name asks for one.
      const picture = t.out.endsWith(".jpg")
        ? await page.screenshot({ type: "jpeg", quality: JPEG_QUALITY })
        : await page.screenshot({ omitBackground: true });
      mkdirSync(dirname(join(root, t.out)), { recursive: true });
      writeFileSync(join(root, t.out), picture);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.main) await render(targets);
