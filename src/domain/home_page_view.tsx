import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/home"; its content comes with its own feature. */
export default function HomePageView() {
  return <PlaceholderPage route="/home" />;
}
