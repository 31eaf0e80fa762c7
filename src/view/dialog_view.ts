import type { ComponentType } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { MediasListBean } from "../ams/vxm_media_list_bean.ts";
import type { Rights } from "../ams/vxm_right_list_bean.ts";
import { ChatPage } from "../domain/chat/chat_page_start.ts";
import type { ChatModelDialog } from "../domain/chat_model_dialog.tsx";
import type { ChatSceneDialog } from "../domain/chat_scene_dialog.tsx";
import type { MediaDialog } from "../domain/media_dialog.tsx";
import type { MessageMenuView } from "../domain/message_menu.tsx";
import type { RateUserDialog } from "../domain/rate_user_dialog.tsx";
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

/** The cards of the dialogs that belong to screens; each loads when it is first asked for. */
export interface DialogCards {
  emailBind: ComponentType<{ onConfirm: () => void }>;
  firstRecharge: ComponentType<FirstRechargeProps>;
  userReturn: ComponentType<object>;
  checkIn: ComponentType<object>;
  update: ComponentType<object>;
  unlockImage: ComponentType<UnlockImageProps>;
  appRate: ComponentType<object>;
  messageMenu: typeof MessageMenuView;
  chatModel: typeof ChatModelDialog;
  chatScene: typeof ChatSceneDialog;
  chatMedia: typeof MediaDialog;
  rateUser: typeof RateUserDialog;
}

export type DialogCardName = keyof DialogCards;

/**
 * The views the shared dialogs draw with. Controllers call the routines below without
 * importing a view; the view layer fills this table at start-up (`installDialogViews`), and a
 * card whose code has loaded is kept here.
 */
export const dialogViews: {
  frame?: ComponentType<DialogFrameProps>;
  simple?: ComponentType<SimpleDialogProps>;
  confirm?: ComponentType<ConfirmProps>;
  messageTip?: ComponentType<MessageTipProps & { toastId: number }>;
} & Partial<DialogCards> = {};

/** Where each card's code is fetched from, for the cards not in `dialogViews` yet. */
export const dialogCardLoaders: { [K in DialogCardName]?: () => Promise<DialogCards[K]> } = {};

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
  withCard("emailBind", (card) =>
    simpleDialog({ view: card, props: { onConfirm: confirm } }, { back: confirm }),
  );
}

/**
 * The version-update dialog. Neither the system back nor a tap beside its card closes it:
 * only its own close icon does, and a forced update has none.
 */
function openAppUpdateDialog(): void {
  withCard("update", (card) => void dialog({ view: card }, { backDismissible: false }));
}

/** The first-recharge or VIP offer; its openers check that one is held. Returns at once. */
function showFirstRechargeDialog(): void {
  const offer = AppSingleData.firstRight;
  if (offer === null) {
    log("no first-recharge offer is held; nothing to show");
    return;
  }
  const face = firstRechargeFace(offer);
  withCard("firstRecharge", (card) => simpleDialog({ view: card, props: face }));
}

/** The return-user offers: the free gift and the paid pack. Returns at once. */
function showUserReturnDialog(): void {
  withCard("userReturn", (card) => simpleDialog({ view: card }));
}

/** The day's check-in prompt over the status just stored. Returns at once. */
function showCheckInDialog(): void {
  withCard("checkIn", (card) => simpleDialog({ view: card }));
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
  withCard(
    "unlockImage",
    (card) => void nav.bottomSheet(card, { props: { mediasListModel, index, anchors } }),
  );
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
  withCard("appRate", (card) => simpleDialog({ view: card }));
}

/** Turns queued behind a view still loading, the one running among them. */
let turnsWaiting = 0;
let lastTurn: Promise<void> = Promise.resolve();
/**
 * While a held turn opens its dialogs: the cards they wait for. What they open opens at once,
 * as part of the turn, which ends when these have opened.
 */
let turnOpens: Promise<void>[] | null = null;

/**
 * Runs the task once every earlier turn has ended, so dialogs asked for while views are on
 * their way open in the order they were asked for, whichever view arrives first.
 */
function inTurn(task: () => Promise<unknown> | undefined): void {
  turnsWaiting++;
  const turn = lastTurn
    .then(task)
    .then(
      () => {},
      (e: unknown) => log(`a held dialog failed to open: ${errorText(e)}`),
    )
    .finally(() => {
      turnsWaiting--;
    });
  lastTurn = turn;
}

/** Opens what `open` opens as one turn: it ends once the cards those dialogs wait for have opened. */
function asTurn(open: () => void): Promise<void> {
  const opens: Promise<void>[] = [];
  const outer = turnOpens;
  turnOpens = opens;
  try {
    open();
  } finally {
    turnOpens = outer;
  }
  return Promise.all(opens).then(() => {});
}

/** How many dialog turns wait for a view still on its way, the one running among them. */
export function heldDialogTurns(): number {
  return turnsWaiting;
}

/** Whether a dialog asked for now opens now: nothing is held, or it is part of the turn opening. */
const opensNow = () => turnsWaiting === 0 || turnOpens !== null;

/** Cards whose code is on its way, so that two asks share one load. */
const cardsLoading = new Map<DialogCardName, Promise<unknown>>();

/**
 * The card's view: the one kept, else its code loaded now. A card whose code did not load is
 * not shown (null), and the next ask loads it again.
 */
function loadedCard<K extends DialogCardName>(name: K): Promise<DialogCards[K] | null> {
  const cards: Partial<DialogCards> = dialogViews;
  const kept = cards[name];
  if (kept !== undefined) return Promise.resolve(kept);
  const loader = dialogCardLoaders[name];
  if (loader === undefined) return Promise.resolve(view<DialogCards[K]>(undefined, name));
  const loading = cardsLoading.get(name) as Promise<DialogCards[K] | null> | undefined;
  if (loading !== undefined) return loading;
  const load = loader().then(
    (card) => {
      cards[name] = card;
      return card;
    },
    (e: unknown) => {
      log(`the ${name} card's code did not load, so it is not shown: ${errorText(e)}`);
      return null;
    },
  );
  cardsLoading.set(name, load);
  void load.finally(() => cardsLoading.delete(name));
  return load;
}

/**
 * Opens with the card at once when its view is here (one with no loader draws nothing);
 * else its code is fetched now and the dialog opens in turn once it has come.
 */
export function withCard<K extends DialogCardName>(name: K, open: (card: DialogCards[K]) => void): void {
  const cards: Partial<DialogCards> = dialogViews;
  const kept = cards[name];
  if (kept !== undefined || dialogCardLoaders[name] === undefined) {
    open(view<DialogCards[K]>(kept, name));
    return;
  }
  const card = loadedCard(name);
  const step = () =>
    card.then((loaded) => {
      if (loaded !== null) return asTurn(() => open(loaded));
    });
  if (turnOpens !== null) turnOpens.push(step());
  else inTurn(step);
}

/**
 * The app's start tells that the views' code is on its way (the start-up runs before it has
 * loaded): a dialog or banner asked for meanwhile, by a reply that came first, opens once the
 * views are here instead of drawing nothing.
 */
export function dialogViewsComing(arrival: Promise<unknown>): void {
  inTurn(() =>
    arrival.then(
      () => {},
      () => {},
    ),
  );
}

/**
 * Each routine runs at once, or in turn while a view is still on its way (the routines return
 * nothing or a promise, so a held one gives a promise as well). A held routine's card, where
 * it has one, is fetched as it is asked for, not once its turn comes.
 */
function afterViews<T extends Record<string, (...args: never[]) => unknown>>(
  routines: T,
  cardOf: { readonly [N in keyof T]?: DialogCardName },
): T {
  const held = {} as Record<string, unknown>;
  for (const [name, routine] of Object.entries(routines)) {
    const card = cardOf[name];
    held[name] = (...args: never[]) => {
      if (opensNow()) return routine(...args);
      if (card !== undefined) void loadedCard(card);
      return new Promise((resolve, reject) =>
        inTurn(() =>
          asTurn(() => {
            try {
              resolve(routine(...args));
            } catch (e) {
              reject(e);
            }
          }),
        ),
      );
    };
  }
  return held as T;
}

/** The dialogs and banners that several screens share. */
export const dialog_view = afterViews(
  {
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
  },
  {
    emailBindDialog: "emailBind",
    openAppUpdateDialog: "update",
    showFirstRechargeDialog: "firstRecharge",
    showUserReturnDialog: "userReturn",
    showCheckInDialog: "checkIn",
    showUnlockImageDialog: "unlockImage",
    showAppRateDialog: "appRate",
  },
);
