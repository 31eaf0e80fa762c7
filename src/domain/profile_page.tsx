import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/profile"; its content comes with its own feature. */
export default function ProfilePage() {
  return <PlaceholderPage route="/profile" />;
}
