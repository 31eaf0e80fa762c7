import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/topHeartPage"; its content comes with its own feature. */
export default function TopLikePage() {
  return <PlaceholderPage route="/topHeartPage" />;
}
