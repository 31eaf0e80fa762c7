import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/search"; its content comes with its own feature. */
export default function SearchVynPage() {
  return <PlaceholderPage route="/search" />;
}
