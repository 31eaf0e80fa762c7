import "./sign_in.css";
import type { InitBean } from "../ams/vxm_init_bean.ts";
import { tr } from "../strs/tr.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";

/**
 * Interim until the version-update dialog arrives: the latest version, its change log and
 * its link, which the device opens.
 */
export function AppUpdateNotice() {
  const last = (AppSingleData.initBean as InitBean | null)?.last;
  const link = last?.link ?? "";
  return (
    <div className="bind-card" role="dialog" aria-label={tr("Version update")} data-testid="update-notice">
      <div className="bind-title" style={{ backgroundImage: "url(assets/image/cloud_login_tag_bg.png)" }}>
        {tr("Version update")}
      </div>
      <p className="bind-text">
        {last?.version ?? ""}
        {last?.change_log ? (
          <>
            <br />
            {last.change_log}
          </>
        ) : null}
      </p>
      {link !== "" && (
        <button
          className="bind-ok pill-button"
          onClick={WidgetExtension.onTap(() => window.open(link, "_blank", "noopener"))}
        >
          {tr("Update now")}
        </button>
      )}
    </div>
  );
}
