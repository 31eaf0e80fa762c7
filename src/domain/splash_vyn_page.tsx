import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/splash"; its content comes with its own feature. */
export default function SplashVynPage() {
  return <PlaceholderPage route="/splash" />;
}
