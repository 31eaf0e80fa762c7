import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/main_page"; its content comes with its own feature. */
export default function MainPageVynView() {
  return <PlaceholderPage route="/main_page" />;
}
