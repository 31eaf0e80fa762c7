import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/home_child"; its content comes with its own feature. */
export default function HomeChildPage() {
  return <PlaceholderPage route="/home_child" />;
}
