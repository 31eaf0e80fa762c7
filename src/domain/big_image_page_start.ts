import { nav } from "../ui/navigator.ts";

/**
 * The way to the big-image viewer for code that may not import a view (my cards, the
 * character page's media row): pushes `BigImagePage(url, index)` without a route name. The
 * viewer loads here at its first opening. Completes once the viewer is on the stack, so a
 * view transition can take its picture's new place.
 */
export async function openBigImagePage(url: string, index: number): Promise<void> {
  const { default: BigImagePage } = await import("./big_image_page.tsx");
  void nav.to(BigImagePage, { props: { url, index } });
}
