import "./shared_views.css";
import { createElement } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import {
  type ConfirmProps,
  type DialogFrameProps,
  dialogCardLoaders,
  dialogViews,
  type MessageTipProps,
  type SimpleDialogProps,
} from "./dialog_view.ts";
import { LoadImage } from "./load_image.tsx";

/** Fills the dialog area and centres the page, so taps never reach the navigator's barrier. */
export function DialogFrame({ page, pageProps }: DialogFrameProps) {
  return <div className="dialog-frame">{createElement(page, pageProps)}</div>;
}

/**
 * The frame of the app's full-screen dialogs: a tappable layer over the whole screen and
 * the content centred above it. A tap on the layer runs `back` when given, else closes the
 * top route, which is this dialog.
 */
export function SimpleDialogPage({ content, back }: SimpleDialogProps) {
  return (
    <div className="simple-dialog">
      <div
        className="simple-dialog-dim"
        data-testid="simple-dialog-dim"
        onClick={WidgetExtension.onTap(() => (back ? back() : nav.back()))}
      />
      <div className="simple-dialog-content">{createElement(content.view, content.props)}</div>
    </div>
  );
}

/** The confirmation card: title, text, "Confirm" (runs `onConfirm` only) and "cancel" (closes). */
export function ConfirmCard({ title, content, onConfirm }: ConfirmProps) {
  return (
    <div className="confirm-card" role="alertdialog" aria-label={title}>
      <h2 className="confirm-title">{title}</h2>
      <p className="confirm-text">{content}</p>
      <button type="button" className="confirm-ok pill-button" onClick={WidgetExtension.onTap(onConfirm)}>
        {tr("Confirm")}
      </button>
      <button type="button" className="confirm-cancel" onClick={WidgetExtension.onTap(() => nav.back())}>
        {tr("cancel")}
      </button>
    </div>
  );
}

/** The new-message banner: the character's avatar, nickname and one line of the message. */
export function MessageTipBanner({
  anchors,
  message,
  onOpen,
  toastId,
}: MessageTipProps & { toastId: number }) {
  const nickname = anchors.profile?.nickname ?? "";
  return (
    <button
      type="button"
      className="message-tip"
      data-testid="message-tip"
      aria-label={nickname}
      onClick={WidgetExtension.onTap(() => onOpen(toastId))}
    >
      <LoadImage url={anchors.profile?.head ?? ""} className="message-tip-avatar" />
      <span className="message-tip-body">
        <span className="message-tip-name">{nickname}</span>
        <span className="message-tip-text">{message.messageContent ?? ""}</span>
      </span>
    </button>
  );
}

/**
 * Gives the shared dialogs their views; the frame calls it once at start-up. The cards that
 * belong to screens come from the frame as loaders, so the shared views import no screen and
 * no card's code weighs on the start: each loads when it is first asked for.
 */
export function installDialogViews(screens: Required<Omit<typeof dialogCardLoaders, "appRate">>): void {
  dialogViews.frame = DialogFrame;
  dialogViews.simple = SimpleDialogPage;
  dialogViews.confirm = ConfirmCard;
  dialogViews.messageTip = MessageTipBanner;
  Object.assign(dialogCardLoaders, screens);
  dialogCardLoaders.appRate = () => import("./app_rate_view.tsx").then((m) => m.AppRateView);
}
