/*
 * Tests the new-message banner and the shared dialogs through the state they leave in the toast
 * layer and on the navigation stack, without rendering. Banner tests put a conversation list in
 * AppSingleData, show a message and call the banner's own props as a tap would. Dialog tests hold
 * back the code of the frame or of single cards, then check when dialogs open and in which order.
 * Toast layer, navigator, AppSingleData and the dialog view slots are module-wide, so what a test
 * sets is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeJson } from "../ams/json_codec.ts";
import { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { conversationStore } from "../tools/conversation_store.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { openWatcher } from "../ui/store_test_env.ts";
import { setTapGuard } from "../ui/tap_guard.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { dialog_view, dialogCardLoaders, dialogViews, dialogViewsComing } from "./dialog_view.ts";

/**
 * A route's lazily loaded module: its default export is a component that draws nothing.
 */
const page = async () => ({ default: () => null });

/**
 * Id 7 stands twice, to show which of two matching characters a message goes to; id 9 has neither
 * name nor picture.
 */
function conversations(): MessageUserListBean {
  return MessageUserListBean.fromJson(
    decodeJson(
      JSON.stringify({
        users: [
          { id: 7, profile: { nickname: "Mira", head: "https://cdn.example/mira.png" } },
          { id: 9, profile: {} },
          { id: 7, profile: { nickname: "second Mira" } },
        ],
      }),
    ),
  );
}

const message = (senderId: number, text = "hello") =>
  new ChatMessageBean({ msgId: `m${senderId}`, senderId, messageContent: text, isEnded: true });

/** What a tap on a banner does: the props the toast layer gives its view, with its id. */
function tapBanner(index: number): void {
  // Reads the banner at the moment of the tap, since indexes shift once an earlier banner has
  // closed.
  const banner = toastLayer.state.custom[index];
  const props = banner.props as { onOpen: (toastId: number) => void };
  props.onOpen(banner.id);
}

beforeEach(() => {
  // The routes must be known before the main page is opened by name. That page then lies at the
  // bottom of the stack, so entry 1 is the first dialog.
  nav.setRoutes([
    { name: "/main_page", page },
    { name: "/chatPage", page },
  ]);
  nav.reset();
  void nav.toNamed("/main_page");
  AppSingleData.networkAvailable = true;
  WidgetExtension.installTapGuard();
});

afterEach(() => {
  toastLayer.closeAll();
  nav.reset();
  // Replaces the guard installed in the setup, so that it does not outlast these tests.
  setTapGuard(() => true);
  AppSingleData.messageUserListBean = null;
});

describe("the new-message banner", () => {
  it.each([
    ["no conversation list", null, 7],
    ["a sender outside the list", "list", 8],
  ])("shows nothing with %s", (_name, list, sender) => {
    // Kept in a variable so the list can be inspected afterwards: an unknown sender must not leave
    // a last message on someone else's row. Without a list the check falls back to false.
    const held = list === null ? null : conversations();
    AppSingleData.messageUserListBean = held;
    dialog_view.showMessageTipToast(message(sender));
    expect(toastLayer.state.custom).toHaveLength(0);
    expect(held?.users?.some((a) => a.lastMessage !== undefined) ?? false).toBe(false);
  });

  it("takes the first character with the sender's id and makes the message its last", () => {
    const list = conversations();
    AppSingleData.messageUserListBean = list;
    const m = message(7);
    dialog_view.showMessageTipToast(m);
    // Compared by identity: the row holds the very message object. The second character with id 7,
    // at index 2, stays untouched.
    expect(list.users?.[0].lastMessage).toBe(m);
    expect(list.users?.[2].lastMessage).toBeUndefined();
    expect(toastLayer.state.custom).toMatchObject([
      { align: "top", props: { anchors: list.users?.[0], message: m } },
    ]);
  });

  it("tells the open conversation list at once, so the row shows the new text", () => {
    AppSingleData.messageUserListBean = conversations();
    // The watched value joins the last texts of the three rows, with "-" for a row that has none.
    const list = openWatcher(conversationStore, (s) =>
      (s.list?.users ?? []).map((a) => a.lastMessage?.messageContent ?? "-").join(),
    );
    dialog_view.showMessageTipToast(message(9, "new text"));
    list.close();
    dialog_view.showMessageTipToast(message(7, "after the list closed"));
    // One entry, for the message to id 9 in the middle row. The later message to id 7 came after
    // the watcher closed and is not recorded.
    expect(list.watcher.seen).toEqual(["-,new text,-"]);
  });

  it("stacks two banners, and a tap closes only its own and opens that chat on scene 0", () => {
    AppSingleData.messageUserListBean = conversations();
    dialog_view.showMessageTipToast(message(7, "first"));
    dialog_view.showMessageTipToast(message(9, "second"));
    expect(toastLayer.state.custom).toHaveLength(2);
    // Taps the older banner, so a version that closed the newest one would leave "first" and fail.
    tapBanner(0);
    expect(
      toastLayer.state.custom.map((b) => (b.props as { message: ChatMessageBean }).message.messageContent),
    ).toEqual(["second"]);
    expect(nav.currentRoute).toBe("/chatPage");
    // The chat gets the character as its JSON map, a record of its own.
    expect(nav.arguments).toMatchObject({
      anchors: { id: 7, profile: { nickname: "Mira", head: "https://cdn.example/mira.png" } },
      scene: 0,
    });
  });

  it("opens the chat on the character's own scene", () => {
    const list = conversations();
    AppSingleData.messageUserListBean = list;
    // Set after the list was handed over: AppSingleData holds this same list, so the banner finds
    // the scene.
    list.users![1].scene = 3;
    dialog_view.showMessageTipToast(message(9));
    tapBanner(0);
    expect(nav.arguments).toMatchObject({ anchors: { id: 9 }, scene: 3 });
  });
});

describe("the shared dialogs on the navigation stack", () => {
  it("the confirmation opens as the top dialog; the system back closes it", () => {
    dialog_view.logoutDialog("Sign out", "Are you sure you want to log out?", () => {});
    expect(nav.entries.map((e) => e.kind)).toEqual(["page", "dialog"]);
    nav.systemBack();
    expect(nav.entries.map((e) => e.kind)).toEqual(["page"]);
  });

  it("the e-mail binding's confirm closes the dialog first, then runs the callback", () => {
    const seen: string[] = [];
    // Records the stack at the moment the callback runs; "page,dialog" would mean that it ran
    // before the dialog closed.
    dialog_view.emailBindDialog(() => seen.push(nav.entries.map((e) => e.kind).join(",")));
    const props = nav.entries[1].view.props as { pageProps: { back: () => void } };
    props.pageProps.back();
    expect(seen).toEqual(["page"]);
  });
});

/** The frame the views install once their code is here. */
const Frame = () => null;

describe("a dialog asked for before the views' code is here", () => {
  afterEach(() => {
    // Back to the state before the code arrived, which the next test may rely on.
    dialogViews.frame = undefined;
  });

  it("opens once the views are here, drawn by the installed frame, and at once from then on", async () => {
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real function here.
    let arrive: () => void = () => {};
    dialogViewsComing(
      new Promise<void>((resolve) => {
        arrive = () => {
          dialogViews.frame = Frame;
          resolve();
        };
      }),
    );
    dialog_view.logoutDialog("Sign out", "Are you sure you want to log out?", () => {});
    // A zero timeout runs after the pending promise callbacks, so a dialog that opened too early
    // would be on the stack by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.entries.map((e) => e.kind)).toEqual(["page"]);
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.entries.map((e) => e.kind)).toEqual(["page", "dialog"]);
    const top = nav.entries[1].view;
    expect("component" in top && top.component).toBe(Frame);
    dialog_view.logoutDialog("Sign out", "again", () => {});
    // No waiting in between: the page and two dialogs are there as soon as the call returns.
    expect(nav.entries).toHaveLength(3);
  });
});

/** A loader whose code arrives, or fails, when the test says so; counts its loads. */
function heldLoader<V>(card: V) {
  // Before the first load, arrive and fail do nothing. A load replaces both, so they act on the
  // latest promise, which is how a failed load can be followed by one that succeeds.
  const loader = {
    loads: 0,
    arrive: () => {},
    fail: () => {},
    load: () => {
      loader.loads++;
      return new Promise<V>((resolve, reject) => {
        loader.arrive = () => resolve(card);
        loader.fail = () => reject(new Error("chunk failed"));
      });
    },
  };
  return loader;
}

/**
 * Lets the promise callbacks already queued, and those they queue in turn, finish before a check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The views each open full-screen dialog centres, bottom first. */
const shownCards = () =>
  nav.entries
    .filter((e) => e.kind === "dialog")
    .map((e) => (e.view.props as { pageProps: { content: { view: unknown } } }).pageProps.content.view);

/**
 * Three separate functions, though they look alike: the tests tell cards apart by identity.
 */
const Simple = () => null;
const CheckIn = () => null;
const UserReturn = () => null;

describe("a dialog whose card's code is still on its way", () => {
  // The frame and the simple view are here from the start, so what a dialog waits for below is its
  // card's code.
  beforeEach(() => {
    dialogViews.frame = Frame;
    dialogViews.simple = Simple;
  });

  afterEach(() => {
    // A loaded card is kept for later asks; left in place, it would let the next test open its
    // dialog without calling the loader.
    for (const key of ["frame", "simple", "checkIn", "userReturn"] as const) dialogViews[key] = undefined;
    delete dialogCardLoaders.checkIn;
    delete dialogCardLoaders.userReturn;
  });

  it("opens once its card has loaded, after the dialogs asked for before it, whichever code came first", async () => {
    const checkIn = heldLoader(CheckIn);
    const userReturn = heldLoader(UserReturn);
    dialogCardLoaders.checkIn = checkIn.load;
    dialogCardLoaders.userReturn = userReturn.load;
    dialog_view.showCheckInDialog();
    dialog_view.showUserReturnDialog();
    // This one is asked for last and needs no held card, yet it must wait behind the two before
    // it.
    dialog_view.logoutDialog("Sign out", "Are you sure you want to log out?", () => {});
    await settle();
    expect(shownCards()).toEqual([]);
    // The second card's code comes first: it still opens second.
    userReturn.arrive();
    await settle();
    expect(shownCards()).toEqual([]);
    checkIn.arrive();
    await settle();
    expect(shownCards()).toHaveLength(3);
    // The first two follow the order of asking, although UserReturn's code came first. The third
    // card is the sign-out confirmation.
    expect(shownCards().slice(0, 2)).toEqual([CheckIn, UserReturn]);
    // Kept from then on: the next one opens at once, without a load.
    dialog_view.showCheckInDialog();
    // Checked without settling, so the dialog must open within the call itself.
    expect(shownCards()).toHaveLength(4);
    expect(checkIn.loads).toBe(1);
  });

  it("is not shown when its code fails to load, lets the next dialogs open, and loads again at the next ask", async () => {
    const checkIn = heldLoader(CheckIn);
    dialogCardLoaders.checkIn = checkIn.load;
    dialog_view.showCheckInDialog();
    dialog_view.logoutDialog("Sign out", "Are you sure you want to log out?", () => {});
    // Works without a wait because asking has already called the loader; before that, fail would
    // do nothing.
    checkIn.fail();
    await settle();
    // The one card is the sign-out confirmation: the failed dialog is dropped and does not block
    // the queue.
    expect(shownCards()).toHaveLength(1);
    expect(shownCards()[0]).not.toBe(CheckIn);
    dialog_view.showCheckInDialog();
    // A failure is not remembered as a result, so the second ask starts a second load at once.
    expect(checkIn.loads).toBe(2);
    checkIn.arrive();
    await settle();
    expect(shownCards()).toHaveLength(2);
    // The card opens above the confirmation, which has stayed open since the failure.
    expect(shownCards()[1]).toBe(CheckIn);
  });
});
