import { nav } from "../ui/navigator.ts";

// Beside its page: code that may not import a view (the discover tab's controller) opens the
// ranking page through here.
/**
 * Pushes `TopLikePage` as a page without a route name; its module loads at the first opening,
 * not with the discover tab.
 */
export async function openTopLikePage(): Promise<void> {
  const { default: TopLikePage } = await import("./top_like_page.tsx");
  await nav.to(TopLikePage);
}
