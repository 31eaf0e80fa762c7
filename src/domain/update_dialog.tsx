import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/update"; its content comes with its own feature. */
export default function UpdateDialog() {
  return <PlaceholderPage route="/update" />;
}
