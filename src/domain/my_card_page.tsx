import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/my_card"; its content comes with its own feature. */
export default function MyCardPage() {
  return <PlaceholderPage route="/my_card" />;
}
