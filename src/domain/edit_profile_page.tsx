import { PlaceholderPage } from "../view/placeholder_page.tsx";

/** The screen of "/editProfile"; its content comes with its own feature. */
export default function EditProfilePage() {
  return <PlaceholderPage route="/editProfile" />;
}
