/*
 * Shows a success card with an icon, a title, a piece of advice and one OK button. It holds no
 * state and does not take itself down: a tap on OK just calls onConfirm, and removing the card is
 * left to whoever shows it.
 */
import "./sign_in.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";

/** The card shown once an e-mail has been bound to the account. */
export function EmailBindDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div className="bind-card" role="dialog" aria-label={tr("Binding successful")}>
      <img className="bind-icon" src="assets/image/cloud_bind_over_icon.png" alt="" draggable={false} />
      <div className="bind-title" style={{ backgroundImage: "url(assets/image/cloud_login_tag_bg.png)" }}>
        {tr("Binding successful")}
      </div>
      <p className="bind-text">
        {tr("After updating, please log in using your email account to avoid losing account data.")}
      </p>
      <button className="bind-ok pill-button" onClick={WidgetExtension.onTap(onConfirm)}>
        OK
      </button>
    </div>
  );
}
