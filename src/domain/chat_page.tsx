import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/chatPage"; its content comes with its own feature. */
export default function ChatPage() {
  return <PlaceholderPage route="/chatPage" />;
}
