import type { PackageInfo } from "../tools/app_single_data.ts";
import { nav } from "../ui/navigator.ts";

/**
 * The way to the about page for code that may not import a view: pushes `AboutMePage`
 * without a route name, with the package information the start-up read. The page loads
 * here at its first opening. Completes once the page is on the stack.
 */
export async function openAboutMePage(packageInfo: PackageInfo | null): Promise<void> {
  const { default: AboutMePage } = await import("./about_me_page.tsx");
  void nav.to(AboutMePage, { props: { packageInfo } });
}
