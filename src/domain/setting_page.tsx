import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/settings"; its content comes with its own feature. */
export default function SettingPage() {
  return <PlaceholderPage route="/settings" />;
}
