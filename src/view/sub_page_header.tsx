import "./sub_page_header.css";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";

/** The header every sub-page opens with: the back arrow, which closes the top route, and the title centred. */
export function SubPageHeader({ title, onBack = () => nav.back() }: { title: string; onBack?: () => void }) {
  return (
    <header className="sub-page-header">
      <button className="sub-page-back" aria-label="Back" onClick={WidgetExtension.onTap(onBack)}>
        <img src="assets/image/cloud_back.png" alt="" draggable={false} />
      </button>
      <h1 className="sub-page-title">{title}</h1>
    </header>
  );
}
