import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/checkInPage"; its content comes with its own feature. */
export default function CheckInPage() {
  return <PlaceholderPage route="/checkInPage" />;
}
