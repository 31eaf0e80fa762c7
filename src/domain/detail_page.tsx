import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/detail"; its content comes with its own feature. */
export default function DetailPage() {
  return <PlaceholderPage route="/detail" />;
}
