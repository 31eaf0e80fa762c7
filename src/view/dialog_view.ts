import type { ComponentType } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { MediasListBean } from "../ams/vxm_media_list_bean.ts";
import type { Rights } from "../ams/vxm_right_list_bean.ts";
import { ChatPage } from "../domain/chat/chat_page_start.ts";
import type { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { conversationStore } from "../tools/conversation_store.ts";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import { rechargeDialogFor } from "../tools/offer_choice.ts";
import { SaveCacheTag } from "../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { util } from "../tools/util.ts";
import { type AnyView, nav } from "../ui/navigator.ts";
import { TOAST_DURATION_MS, toastLayer } from "../ui/toast_layer.ts";

const log = logger("dialog_view");

/**
 * The views the shared dialogs draw with. Controllers call the routines below without
 * importing a view; the view layer fills this table at start-up (`installDialogViews`).
 */
export const dialogViews: {
  frame?: ComponentType<DialogFrameProps>;
  simple?: ComponentType<SimpleDialogProps>;
  confirm?: ComponentType<ConfirmProps>;
  messageTip?: ComponentType<MessageTipProps & { toastId: number }>;
  emailBind?: ComponentType<{ onConfirm: () => void }>;
  firstRecharge?: ComponentType<FirstRechargeProps>;
  userReturn?: ComponentType<object>;
  checkIn?: ComponentType<object>;
  update?: ComponentType<object>;
  unlockImage?: ComponentType<UnlockImageProps>;
  appRate?: ComponentType<object>;
} = {};

/** What the unlock sheet is opened with, by the character page or the chat-background sheet. */
export interface UnlockImageProps {
  /** The opener's own media list, not a copy. */
  mediasListModel: MediasListBean;
  /** The tapped medium's index in the list's "medias". */
  index: number;
  /** The character; may be absent. */
  anchors: Anchors | null;
}

/**
 * A view and its props, checked against each other where the pair is made: the props take
 * the view's own props type (`NoInfer`: the view decides, the props are checked), and may be
 * left out only when the view needs none.
 */
export type DialogContent<P extends object> = { readonly view: ComponentType<P> } & (object extends P
  ? { readonly props?: NoInfer<P> }
  : { readonly props: NoInfer<P> });

/** A pair as the frames hold it, once `DialogContent` has checked it. */
export interface ShownContent {
  readonly view: AnyView;
  readonly props: object;
}

/** What the dialog frame is given: the page it centres and that page's props. */
export interface DialogFrameProps {
  readonly page: AnyView;
  readonly pageProps: object;
}

/** What the full-screen dialog is given: its content and what a tap on its layer does. */
export interface SimpleDialogProps {
  readonly content: ShownContent;
  readonly back?: () => void;
}

/** What the confirmation card is given. */
export interface ConfirmProps {
  readonly title: string;
  readonly content: string;
  readonly onConfirm: () => void;
}

/** What the new-message banner is given. */
export interface MessageTipProps {
  anchors: Anchors;
  message: ChatMessageBean;
  /** Closes this banner and opens the chat; gets the banner's id in the toast layer. */
  onOpen: (toastId: number | undefined) => void;
}

/** What the first-recharge dialog shows of its offer, read when it opens. */
export interface FirstRechargeProps {
  /** The price text; empty when the offer gives none. */
  readonly price: string;
  /** The former price for the struck-through badge; none when absent or the same as the price. */
  readonly originalPrice: string | null;
  /** The pack's gems; 0 when the offer gives none. */
  readonly tokenAmount: number;
}

/** The first-recharge dialog's face of an offer. */
export function firstRechargeFace(right: Rights): FirstRechargeProps {
  const desc = right.right?.desc;
  const price = desc?.price ?? "";
  const original = desc?.original_price;
  return {
    price,
    originalPrice: original === undefined || original === price ? null : original,
    tokenAmount: desc?.token_amount ?? 0,
  };
}

/** The first-recharge dialog's height and its background's, squatter on the short screens. */
export function firstRechargeSize(screenHeight: number): { height: number; background: number } {
  return screenHeight > 620 && screenHeight < 690
    ? { height: 450, background: 430 }
    : { height: 410, background: 374 };
}

/**
 * The installed view, or one that draws nothing where none is installed (controllers run
 * in Node without the view layer): the entry still opens and closes on the stack.
 */
function view<V>(v: V | undefined, name: string): V {
  if (v !== undefined) return v;
  console.log(`dialog_view: no ${name} view is installed; it draws nothing`);
  return (() => null) as V;
}

/**
 * Opens a page as a modal dialog, filling the dialog area with the page centred in it.
 * Completes with the result the dialog is closed with; callers may ignore it. The system
 * back closes it like any dialog.
 */
function dialog<P extends object, T = unknown>(
  content: DialogContent<P>,
  opts: { backDismissible?: boolean } = {},
): Promise<T | undefined> {
  return nav.dialog<DialogFrameProps, T>(view(dialogViews.frame, "dialog frame"), {
    props: { page: content.view, pageProps: content.props ?? {} },
    barrierDismissible: false,
    backDismissible: opts.backDismissible,
  });
}

function shown<P extends object>(content: DialogContent<P>): ShownContent {
  return { view: content.view, props: content.props ?? {} };
}

/**
 * Shows the content centred over a full-screen tappable layer, as every full-screen dialog
 * of the app does; a tap on the layer runs `back`, else closes the dialog. Returns at once.
 */
function simpleDialog<P extends object>(content: DialogContent<P>, opts: { back?: () => void } = {}): void {
  void dialog({
    view: view(dialogViews.simple, "simple dialog"),
    props: { content: shown(content), back: opts.back },
  });
}

/**
 * The confirmation: the caller's translated title and text, "Confirm" and "cancel". Confirm
 * runs the callback and nothing else: the dialog stays unless the callback closes it.
 */
function logoutDialog(title: string, content: string, confirm: () => void): void {
  simpleDialog({
    view: view(dialogViews.confirm, "confirmation"),
    props: { title, content, onConfirm: confirm },
  });
}

/** The banner's tap: closes it and opens the chat on the character's scene. */
function openMessageTip(anchors: Anchors, toastId: number | undefined): void {
  if (toastId !== undefined) toastLayer.dismiss(toastId);
  void ChatPage.start(anchors, anchors.scene ?? 0);
}

/**
 * Announces a new message of a character of the conversation list while its chat is not on
 * screen: the character's last message becomes this one, and a banner shows at the top for
 * as long as a toast. A sender outside the conversation list shows nothing.
 */
function showMessageTipToast(message: ChatMessageBean): void {
  const anchors = conversationStore.state.list?.users?.find((a) => a.id === message.senderId);
  if (!anchors) return;
  anchors.lastMessage = message;
  // The row of this conversation shows the new text at once, not at the next sync.
  conversationStore.changed();
  toastLayer.showCustom(view(dialogViews.messageTip, "new-message banner"), {
    props: { anchors, message, onOpen: (toastId: number | undefined) => openMessageTip(anchors, toastId) },
    durationMs: TOAST_DURATION_MS,
    align: "top",
  });
}

/**
 * The confirmation after an e-mail was bound. Its button and its layer both close the
 * dialog and then run the callback.
 */
function emailBindDialog(callback: () => void): void {
  const confirm = () => {
    nav.back();
    callback();
  };
  simpleDialog(
    { view: view(dialogViews.emailBind, "e-mail binding"), props: { onConfirm: confirm } },
    { back: confirm },
  );
}

/**
 * The version-update dialog. Neither the system back nor a tap beside its card closes it:
 * only its own close icon does, and a forced update has none.
 */
function openAppUpdateDialog(): void {
  void dialog({ view: view(dialogViews.update, "update dialog") }, { backDismissible: false });
}

/** The first-recharge or VIP offer; its openers check that one is held. Returns at once. */
function showFirstRechargeDialog(): void {
  const offer = AppSingleData.firstRight;
  if (offer === null) {
    log("no first-recharge offer is held; nothing to show");
    return;
  }
  simpleDialog({
    view: view(dialogViews.firstRecharge, "first-recharge offer"),
    props: firstRechargeFace(offer),
  });
}

/** The return-user offers: the free gift and the paid pack. Returns at once. */
function showUserReturnDialog(): void {
  simpleDialog({ view: view(dialogViews.userReturn, "user-return offer") });
}

/** The day's check-in prompt over the status just stored. Returns at once. */
function showCheckInDialog(): void {
  simpleDialog({ view: view(dialogViews.checkIn, "check-in dialog") });
}

/**
 * The recharge prompt (the chat's tenth message of a day, the third and sixth doubled
 * check-in): at most one offer dialog.
 */
function showRechargeDialog(): void {
  const which = rechargeDialogFor(AppSingleData, util.isVip());
  if (which === "userReturn") showUserReturnDialog();
  else if (which === "firstRecharge") showFirstRechargeDialog();
}

/**
 * The unlock sheet of a locked medium, as a modal bottom sheet over its opener. The sheet
 * works on the opener's own list, so what it unlocks shows there as well.
 */
function showUnlockImageDialog(
  mediasListModel: MediasListBean,
  index: number,
  anchors: Anchors | null,
): void {
  void nav.bottomSheet(view(dialogViews.unlockImage, "unlock sheet"), {
    props: { mediasListModel, index, anchors },
  });
}

/**
 * The rating dialog, at most once a local day for the stored user: the day's stamp is written
 * as it shows, whatever the user then does. Whether the user already rated is the caller's test.
 */
function showAppRateDialog(nowMs: number = Date.now()): void {
  const p = new SharedPreferencesUtil();
  let key: string;
  try {
    key = SaveCacheTag.showAppRateTime;
  } catch (e) {
    // The stamp is the stored user's: without one the dialog does not show.
    log(`no rating dialog: ${errorText(e)}`);
    return;
  }
  if (util.isToDay(p.getInt(key), nowMs)) return;
  void p.setInt(key, util.getNowMillisecondsSinceEpoch(nowMs));
  simpleDialog({ view: view(dialogViews.appRate, "rating dialog") });
}

/** The dialogs and banners that several screens share. */
export const dialog_view = {
  dialog,
  simpleDialog,
  logoutDialog,
  showMessageTipToast,
  emailBindDialog,
  openAppUpdateDialog,
  showFirstRechargeDialog,
  showUserReturnDialog,
  showCheckInDialog,
  showRechargeDialog,
  showUnlockImageDialog,
  showAppRateDialog,
};
