import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/gemsRecord"; its content comes with its own feature. */
export default function GemsRecordPage() {
  return <PlaceholderPage route="/gemsRecord" />;
}
