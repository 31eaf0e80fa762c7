/*
 * Draws a card with the latest version and, when they are not empty, its change log and a button
 * that opens its link. The texts come from the state of a page-scoped controller, and a tap on the
 * button goes back to that controller.
 */
import "./sign_in.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { UpdateNoticeController } from "./update/update_notice_controller.ts";

/**
 * Interim until the version-update dialog arrives: the latest version, its change log and
 * its link, which the device opens.
 */
export function AppUpdateNotice() {
  const controller = usePageController(UpdateNoticeController, () => new UpdateNoticeController());
  // An empty text is the sign for "nothing to show"; null would pass both `!== ""` checks below.
  const { version, changeLog, link } = controller.state;
  return (
    <div className="bind-card" role="dialog" aria-label={tr("Version update")} data-testid="update-notice">
      <div className="bind-title" style={{ backgroundImage: "url(assets/image/cloud_login_tag_bg.png)" }}>
        {tr("Version update")}
      </div>
      <p className="bind-text">
        {version}
        {changeLog !== "" ? (
          <>
            <br />
            {changeLog}
          </>
        ) : null}
      </p>
      {link !== "" && (
        <button
          className="bind-ok pill-button"
          onClick={WidgetExtension.onTap(() => void controller.openLink())}
        >
          {tr("Update now")}
        </button>
      )}
    </div>
  );
}
