import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/discover"; its content comes with its own feature. */
export default function DiscoverPage() {
  return <PlaceholderPage route="/discover" />;
}
