import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/login"; its content comes with its own feature. */
export default function LoginVynPage() {
  return <PlaceholderPage route="/login" />;
}
