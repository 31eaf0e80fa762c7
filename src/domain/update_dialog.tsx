/*
 * Draws the version-update dialog: the gem balance, the new version, an e-mail block and the
 * update button. Both components share one controller but listen to it separately, so the e-mail
 * block can be redrawn without the rest of the card. What they show comes from the controller's
 * face and its e-mail flag, except the update content, which is a fixed translated text. Taps go
 * back to the controller, apart from the close icon, which goes straight to the navigator.
 */
import "./update_dialog.css";
import { useLayoutEffect, useState } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { useRebuild } from "../ui/use_rebuild.ts";
import { UpdateController, USER_INFO_PART } from "./zlog/update_controller.ts";

/** The e-mail block: the part that a refresh of the stored user draws again. */
function UserInfo({ controller }: { controller: UpdateController }) {
  // Listens to the named part only; the dialog around it subscribes without one.
  useRebuild(controller, USER_INFO_PART);
  // One flag switches the whole block together: bound shows the address and the advice to log in
  // with it, unbound shows the bind button and the advice to bind. The icon beside the hint
  // follows the same flag.
  const { emailBound } = controller.state;
  // Asked for here and not passed down by the dialog: when only this part is redrawn the parent
  // does not render, and a face handed over as a prop would still hold the earlier nickname and
  // address.
  const face = controller.face();
  return (
    <div className={`update-user${emailBound ? " update-user-bound" : ""}`} data-testid="update-user-info">
      <span className="update-nickname">{face.nickname}</span>
      <span className="update-id">ID:{face.userId}</span>
      {emailBound ? (
        <span className="update-email">
          {tr("Email")}:{face.email}
        </span>
      ) : (
        <button
          type="button"
          className="update-bind"
          onClick={WidgetExtension.onTap(() => controller.bindEmail())}
        >
          {tr("Bind email")}
          <img src="assets/image/cloud_update_arrow.png" alt="" draggable={false} />
        </button>
      )}
      <p className="update-hint">
        <img
          src={`assets/image/${emailBound ? "cloud_update_has_bind" : "cloud_update_no_bind"}.png`}
          alt=""
          draggable={false}
        />
        {emailBound
          ? tr("After updating, please log in using your email account to avoid losing account data.")
          : tr("Please bind your email to ensure the security of your account data.")}
      </p>
    </div>
  );
}

/**
 * The version-update dialog. It leaves only by its close icon, which a forced update does not
 * have; "Update now" hands the update link to the device and the dialog stays.
 */
export default function UpdateDialog() {
  // The initializer runs once per mount, so every later render keeps the same controller, and the
  // layout effect that depends on it does not run again.
  const [controller] = useState(() => UpdateController.registered());
  useRebuild(controller);
  // Before the first paint: the e-mail block shows the user stored now, not the last opening's.
  useLayoutEffect(() => controller.opened(), [controller]);
  // Taken anew at each render. Its closable flag decides whether the close icon exists at all, and
  // without the icon this card offers no control that leaves the dialog.
  const face = controller.face();
  return (
    <div className="update-layer">
      <div
        className="update-card"
        role="dialog"
        aria-label={tr("Version update")}
        data-testid="update-dialog"
        style={{ backgroundImage: "url(assets/image/cloud_update_bg.png)" }}
      >
        {face.closable && (
          <button
            type="button"
            className="update-close"
            aria-label="Close"
            onClick={WidgetExtension.onTap(() => nav.back())}
          >
            <img src="assets/image/cloud_update_close.png" alt="" draggable={false} />
          </button>
        )}
        <div className="update-gems" data-testid="update-gems">
          <img src="assets/image/cloud_mid_gems.png" alt="" draggable={false} />
          {face.balance}
        </div>
        <h2 className="update-heading">{tr("Version update")}</h2>
        <div
          className="update-version"
          style={{ backgroundImage: "url(assets/image/cloud_update_version_bg.png)" }}
        >
          V {face.version}
        </div>
        <UserInfo controller={controller} />
        <h3 className="update-subheading">{tr("Update content")}</h3>
        <div className="update-content">{tr("Client experience optimization\nFix known BUG issues")}</div>
        <button
          type="button"
          className="update-now pill-button"
          onClick={WidgetExtension.onTap(() => void controller.updateNow())}
        >
          {tr("Update now")}
        </button>
      </div>
    </div>
  );
}
