import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/feedback"; its content comes with its own feature. */
export default function FeedbackPage() {
  return <PlaceholderPage route="/feedback" />;
}
