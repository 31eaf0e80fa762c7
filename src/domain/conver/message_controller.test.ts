/*
 * Exercises the conversation list controller against the shared app data, the stored preferences
 * and the real navigator, with stub pages and a simulated link launcher. Each test fills the
 * shared data first, then opens a controller and checks what its actions leave in the list, the
 * preferences, the route or the captured log. Because that data is global, the setup clears it
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { IniBean } from "../../ams/vxm_ini_bean.ts";
import { InitBean } from "../../ams/vxm_init_bean.ts";
import { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { prepareApiTest, storeLogin, storeUser } from "../../connect/api_test_env.ts";
import { SimulatedUrlLauncher, setUrlLauncher } from "../../platform/url_launcher.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { conversationStore } from "../../tools/conversation_store.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { MessageController, withHiddenId } from "./message_controller.ts";
import { MessagePageState } from "./message_page_state.ts";

const USER = 7;

/**
 * Installs a conversation list as the shared one. Scenes are set after decoding, so an entry given
 * without one keeps what `fromJson` made of the missing field. The tests announce a replaced list
 * themselves, through `refresh` or the store, when the rows have to follow.
 */
function listOf(...entries: { id: number; scene?: number }[]): MessageUserListBean {
  const list = MessageUserListBean.fromJson(
    decodeJson(JSON.stringify({ users: entries.map(({ id }) => ({ id })) })),
  );
  entries.forEach((e, i) => {
    if (e.scene !== undefined) list.users![i].scene = e.scene;
  });
  AppSingleData.messageUserListBean = list;
  return list;
}

const hidden = () => new SharedPreferencesUtil().getListString(SaveCacheTag.hideChatLiSt);
const listed = () => (AppSingleData.messageUserListBean?.users ?? []).map((u) => u.id);

let logs: string[];

beforeEach(async () => {
  // A fresh array per test, filled by the spy below; log checks would otherwise match lines of an
  // earlier test.
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    logs.push(line);
  });
  await prepareApiTest("http://127.0.0.1:9/api");
  Get.reset();
  const stub = async () => ({ default: () => null });
  // Both routes get an empty page: the main page lies underneath, so `nav.back()` from the chat
  // has somewhere to land.
  nav.setRoutes(["/main_page", "/chatPage"].map((name) => ({ name, page: stub })));
  void nav.toNamed("/main_page");
  storeLogin("token-1", USER);
  await storeUser(USER);
  AppSingleData.messageUserListBean = null;
  AppSingleData.iniBean = null;
  AppSingleData.initBean = null;
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Registers the controller instead of only constructing it, because the store watch is set up in
 * `onInit`.
 */
function open(): MessageController {
  return Get.put(MessageController, new MessageController(new MessagePageState()));
}

describe("withHiddenId", () => {
  // Columns are the stored ids, the id to hide and the expected result. Ids are compared as text,
  // and a new one goes to the end: 7 after "5" and "101".
  const rows: [string[], number, string[]][] = [
    [[], 101, ["101"]],
    [["101"], 101, ["101"]],
    [["5", "101"], 7, ["5", "101", "7"]],
  ];
  it.each(rows)("%j + %d gives %j", (before, id, after) => {
    expect(withHiddenId(before, id)).toEqual(after);
  });
});

describe("MessageController", () => {
  it("hides a conversation at once and keeps its id once when it is hidden twice", () => {
    listOf({ id: 101 }, { id: 102 });
    const c = open();
    c.hideItem(0, 101);
    expect(listed()).toEqual([102]);
    expect(c.state.rows.map((u) => u.id)).toEqual([102]);
    // Listed again (a new chat with it), then hidden again.
    listOf({ id: 101 }, { id: 102 });
    // `refresh` doesn't consult the hidden ids, so 101 is back in the rows. The second hide then
    // finds "101" already stored and adds nothing.
    c.refresh();
    c.hideItem(0, 101);
    expect(hidden()).toEqual(["101"]);
  });

  it("hides and opens the entry the row showed, whatever a sync put at its index since", () => {
    listOf({ id: 101 }, { id: 102, scene: 3 });
    const c = open();
    // A sync reorders the list before the rows are drawn again.
    listOf({ id: 102, scene: 3 }, { id: 101 });
    // Index 1 now holds 101, but the id finds 102 at index 0 with its scene 3. Going by index
    // would open the wrong chat.
    c.clickItem(1, 102);
    expect(nav.currentRoute).toBe("/chatPage");
    expect(nav.arguments).toMatchObject({ scene: 3 });
    expect(String((nav.arguments as { anchors: { id: unknown } }).anchors.id)).toBe("102");
    nav.back();
    // Index 0 now holds 102; hiding by index would leave 101 listed instead.
    c.hideItem(0, 101);
    expect(listed()).toEqual([102]);
    expect(hidden()).toEqual(["101"]);
  });

  it("opens a conversation without a scene as a new one (scene 0)", () => {
    const list = listOf({ id: 101 });
    // Forces the field empty against its declared type, to reach the `?? 0` in `clickItem`.
    list.users![0].scene = undefined as unknown as number;
    const c = open();
    c.clickItem(0, 101);
    expect(nav.arguments).toMatchObject({ scene: 0 });
  });

  it("rebuilds whenever the conversation store changes, and offers the community icon with a release", () => {
    const c = open();
    expect(c.state.rows).toEqual([]);
    expect(c.state.communityShown).toBe(false);
    listOf({ id: 101 });
    AppSingleData.initBean = InitBean.fromJson(decodeJson('{"last":{"version":"2.0.0"}}'));
    let rebuilds = 0;
    // Subscribed after opening, so the rebuild from `onInit` isn't counted and one store change
    // must give exactly 1.
    const stop = c.subscribe(undefined, () => rebuilds++);
    conversationStore.changed();
    expect(rebuilds).toBe(1);
    expect(c.state.rows.map((u) => u.id)).toEqual([101]);
    expect(c.state.communityShown).toBe(true);
    stop();
  });

  it('"Go chat" without an open main page logs and does nothing', () => {
    // The setup opens the main page's route with a stub, which registers no `MainPageController`,
    // so the lookup finds none.
    open().goChat();
    expect(logs.some((l) => l.includes("MainPageController is not open"))).toBe(true);
  });

  describe("the community link", () => {
    // Columns are the case, the link, whether the device can open it, and the address expected to
    // open. The refused schemes keep `openable` true, so the refusal has to come from the link
    // check; only the last row is turned down by the device.
    const rows: [string, string | null, boolean, string | null][] = [
      ["an https link the device opens", "https://discord.gg/tamsel", true, "https://discord.gg/tamsel"],
      ["an http link", "http://example.com/c", true, "http://example.com/c"],
      ["a script link", "javascript:alert(1)", true, null],
      ["an intent link", "intent://x#Intent;end", true, null],
      ["an empty link", "", true, null],
      ["no link at all", null, true, null],
      ["a link the device cannot open", "https://discord.gg/tamsel", false, null],
    ];
    it.each(rows)("%s", async (_, link, openable, opened) => {
      const launcher = new SimulatedUrlLauncher();
      launcher.openable = openable;
      setUrlLauncher(launcher);
      AppSingleData.iniBean = IniBean.fromJson(
        decodeJson(JSON.stringify(link === null ? {} : { contact_url: link })),
      );
      await open().clickCommunity();
      expect(launcher.opened).toEqual(opened === null ? [] : [opened]);
      // Matches a whole log line, prefix included. A missing link is logged as empty text, so that
      // line ends in a space.
      if (opened === null) expect(logs).toContain(`conversation list: Could not launch ${link ?? ""}`);
    });

    it("does nothing without the server settings", async () => {
      const launcher = new SimulatedUrlLauncher();
      setUrlLauncher(launcher);
      await open().clickCommunity();
      // The setup left `iniBean` null, so the method returns before asking the launcher or
      // logging.
      expect(launcher.asked).toEqual([]);
      expect(logs.some((l) => l.includes("Could not launch"))).toBe(false);
    });
  });
});
