import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/start"; its content comes with its own feature. */
export default function GOPage() {
  return <PlaceholderPage route="/start" />;
}
