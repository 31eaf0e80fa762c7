import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/conversation"; its content comes with its own feature. */
export default function MessageVynPage() {
  return <PlaceholderPage route="/conversation" />;
}
