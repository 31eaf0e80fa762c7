import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/languagePage"; its content comes with its own feature. */
export default function LanguagePage() {
  return <PlaceholderPage route="/languagePage" />;
}
