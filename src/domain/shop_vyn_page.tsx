import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/shopping"; its content comes with its own feature. */
export default function ShopVynPage() {
  return <PlaceholderPage route="/shopping" />;
}
