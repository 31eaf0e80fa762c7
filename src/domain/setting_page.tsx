/*
 * Draws the settings list from a constant table and sends each tap to a controller. The table
 * names the icon, label and action of every row, and the page maps over it, so adding a row means
 * adding an entry. Sign-out is a separate button below the list. The page reads no controller
 * state while rendering and so does not subscribe to it.
 */
import "./setting_page.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { SubPageHeader } from "../view/sub_page_header.tsx";
import { SettingController } from "./mine/setting_controller.ts";

interface Row {
  /**
   * Bare file name, also compared when the row is drawn: "cloud_feedback" becomes
   * assets/image/cloud_feedback.png.
   */
  icon: string;
  /**
   * Untranslated text. The table is built once when the module loads, so translation waits until
   * render.
   */
  label: string;
  /**
   * Doubles as the React key, so it must be unique within the table.
   */
  testId: string;
  /**
   * Receives the controller as an argument because the table exists before any controller does.
   */
  tap: (controller: SettingController) => void;
}

/**
 * The array order is the order on screen.
 */
const ROWS: readonly Row[] = [
  { icon: "cloud_language", label: "Language", testId: "setting-language", tap: (c) => c.openLanguage() },
  { icon: "cloud_feedback", label: "Feedback", testId: "setting-feedback", tap: (c) => c.openFeedback() },
  { icon: "cloud_terms_use", label: "Terms of use", testId: "setting-terms", tap: (c) => c.openTerms() },
  { icon: "cloud_policy", label: "Privacy policy", testId: "setting-privacy", tap: (c) => c.openPrivacy() },
  {
    icon: "cloud_delete_acc",
    label: "Delete account",
    testId: "setting-delete",
    // The page recognises this row by its icon name to set the warning attribute, so renaming the
    // icon here means changing that comparison too.
    tap: (c) => c.deleteAccount(),
  },
];

/** Settings: the language, feedback, the terms, the privacy policy, account deletion and sign-out. */
export default function SettingPage() {
  const controller = usePageController(SettingController, () => new SettingController(), {
    disposeOnUnmount: true,
  });
  return (
    <div className="page sub-page setting-page" data-testid="setting-page">
      <SubPageHeader title={tr("Settings")} onBack={() => nav.back()} />
      <ul className="setting-rows">
        {ROWS.map((row) => (
          <li key={row.testId}>
            <button
              className="setting-row"
              data-testid={row.testId}
              onClick={WidgetExtension.onTap(() => row.tap(controller))}
            >
              <span className="setting-icon" data-warning={row.icon === "cloud_delete_acc" ? "" : undefined}>
                <img src={`assets/image/${row.icon}.png`} alt="" draggable={false} />
              </span>
              <span className="setting-label">{tr(row.label)}</span>
              <span className="setting-chevron" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <div className="setting-space" />
      <button className="setting-sign-out" onClick={WidgetExtension.onTap(() => controller.logout())}>
        {tr("Sign out")}
      </button>
    </div>
  );
}
