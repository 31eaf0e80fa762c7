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
import { dialog_view } from "./dialog_view.ts";

const page = async () => ({ default: () => null });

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
  const banner = toastLayer.state.custom[index];
  const props = banner.props as { onOpen: (toastId: number) => void };
  props.onOpen(banner.id);
}

beforeEach(() => {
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
  setTapGuard(() => true);
  AppSingleData.messageUserListBean = null;
});

describe("the new-message banner", () => {
  it.each([
    ["no conversation list", null, 7],
    ["a sender outside the list", "list", 8],
  ])("shows nothing with %s", (_name, list, sender) => {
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
    expect(list.users?.[0].lastMessage).toBe(m);
    expect(list.users?.[2].lastMessage).toBeUndefined();
    expect(toastLayer.state.custom).toMatchObject([
      { align: "top", props: { anchors: list.users?.[0], message: m } },
    ]);
  });

  it("tells the open conversation list at once, so the row shows the new text", () => {
    AppSingleData.messageUserListBean = conversations();
    const list = openWatcher(conversationStore, (s) =>
      (s.list?.users ?? []).map((a) => a.lastMessage?.messageContent ?? "-").join(),
    );
    dialog_view.showMessageTipToast(message(9, "new text"));
    list.close();
    dialog_view.showMessageTipToast(message(7, "after the list closed"));
    expect(list.watcher.seen).toEqual(["-,new text,-"]);
  });

  it("stacks two banners, and a tap closes only its own and opens that chat on scene 0", () => {
    AppSingleData.messageUserListBean = conversations();
    dialog_view.showMessageTipToast(message(7, "first"));
    dialog_view.showMessageTipToast(message(9, "second"));
    expect(toastLayer.state.custom).toHaveLength(2);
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
    dialog_view.emailBindDialog(() => seen.push(nav.entries.map((e) => e.kind).join(",")));
    const props = nav.entries[1].view.props as { pageProps: { back: () => void } };
    props.pageProps.back();
    expect(seen).toEqual(["page"]);
  });
});
