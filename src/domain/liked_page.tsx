import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/my_follow"; its content comes with its own feature. */
export default function LikedPage() {
  return <PlaceholderPage route="/my_follow" />;
}
