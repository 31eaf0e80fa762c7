/*
 * Checks the update dialog at two levels: the plain functions that turn a start-up reply and a
 * user into what is shown and which link may open, and the controller acting on the shared
 * singletons. Before each test the registry is emptied and the navigation stack rebuilt with the
 * main page at its bottom, so an earlier test's controller or dialog cannot leak in. Dialogs are
 * opened through the real entry point but with marker views, so their presence is read from the
 * stack by name. The controller tests store a user first and then call `opened()`, which takes the
 * e-mail mark from that user.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InitBean } from "../../ams/vxm_init_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { prepareApiTest } from "../../connect/api_test_env.ts";
import {
  SimulatedUrlLauncher,
  setUrlLauncher,
  type UrlLauncher,
  urlLauncher,
} from "../../platform/url_launcher.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { installDialogMarkers, shownDialogs } from "./offers_test_env.ts";
import { UpdateBinding } from "./update_binding.ts";
import { UpdateController, USER_INFO_PART, updateFace, updateLink } from "./update_controller.ts";

/**
 * The default version comes before the spread, so a test's own version wins: `{ version: "1.10.0"
 * }` replaces "2.0.0". An empty object still yields a latest-version block, while undefined leaves
 * the block out.
 */
const init = (last: Record<string, unknown> | undefined) =>
  InitBean.fromJson(last === undefined ? {} : { last: { version: "2.0.0", ...last } });

const page = async () => ({ default: () => null });
/**
 * An import is a live view of the other module's variable, so the launcher is kept in a constant
 * before a test swaps it; `afterEach` puts this one back.
 */
const original: UrlLauncher = urlLauncher;

beforeEach(async () => {
  await prepareApiTest("http://127.0.0.1:9/api");
  Get.reset();
  installDialogMarkers();
  // The "/update" route carries the real binding, so opening it by name exercises the
  // registration; "/login" is where the e-mail binding leads.
  nav.setRoutes([
    { name: "/main_page", page },
    { name: "/login", page },
    { name: "/update", page, binding: new UpdateBinding() },
  ]);
  nav.reset();
  void nav.toNamed("/main_page");
});

afterEach(() => {
  setUrlLauncher(original);
  Get.reset();
});

describe("what the update dialog shows", () => {
  it.each([
    ["a forced update", { is_force: 1 }, false],
    ["an update that may wait", { is_force: 0 }, true],
    ["no force mark", {}, true],
  ])("%s: the close icon %s", (_, last, closable) => {
    expect(updateFace(init(last), null).closable).toBe(closable);
  });

  it("shows the close icon when the start-up reply has no latest-version block", () => {
    expect(updateFace(init(undefined), null)).toEqual({
      version: "",
      closable: true,
      balance: 0,
      nickname: "",
      userId: "",
      email: "",
    });
  });

  it("reads the version, the balance, the nickname, the id and the e-mail", () => {
    const user = UserInfoBean.fromJson({
      id: 31,
      email: "a@b.test",
      balance: 120,
      profile: { nickname: "Mia" },
    });
    // The numeric id 31 comes out as the text "31", while the balance stays a number.
    expect(updateFace(init({ version: "1.10.0" }), user)).toEqual({
      version: "1.10.0",
      closable: true,
      balance: 120,
      nickname: "Mia",
      userId: "31",
      email: "a@b.test",
    });
  });
});

describe("the update link", () => {
  it.each([
    ["a web address", "https://store.example/app", "https://store.example/app"],
    ["a plain web address", "http://store.example/app", "http://store.example/app"],
    ["the store", "market://details?id=ai.tamsel.app", "market://details?id=ai.tamsel.app"],
    ["a script", "javascript:alert(1)", null],
    ["an intent", "intent://store#Intent;end", null],
    ["a file", "file:///data/app.apk", null],
    ["no link", undefined, null],
  ])("%s: %s is opened as %j", (_name, link, opened) => {
    // The link's key is left out for the undefined row, as in a reply that names no link.
    expect(updateLink(init(link === undefined ? {} : { link }))).toBe(opened);
  });

  it.each([
    ["the device can open it", "https://store.example/app", true, ["https://store.example/app"]],
    ["the device cannot open it", "https://store.example/app", false, []],
    ["a link that is refused", "javascript:alert(1)", true, []],
  ])("Update now when %s opens %j, and the dialog stays", async (_, link, openable, opened) => {
    const device = new SimulatedUrlLauncher();
    device.openable = openable;
    setUrlLauncher(device);
    AppSingleData.initBean = init({ link });
    dialog_view.openAppUpdateDialog();
    await UpdateController.registered().updateNow();
    expect(device.opened).toEqual(opened);
    // The scheme is judged before the device is consulted. With `openable` false the device is
    // asked but opens nothing; the refused script link has `openable` true and nothing opened, so
    // the expected list of questions is empty.
    expect(device.asked).toEqual(opened.length > 0 || openable === false ? [link] : []);
    expect(shownDialogs()).toEqual(["update"]);
  });
});

describe("the update dialog's controller", () => {
  it("is registered outside any route and stays after its dialog closed", () => {
    dialog_view.openAppUpdateDialog();
    const controller = UpdateController.registered();
    nav.back();
    expect(shownDialogs()).toEqual([]);
    expect(UpdateController.registered()).toBe(controller);
    expect(controller.closed).toBe(false);
  });

  it("is the same one when the route opens by name", () => {
    const controller = UpdateController.registered();
    void nav.toNamed("/update");
    // The controller exists before the route opens, so the binding must keep it instead of
    // building a second one.
    expect(Get.find(UpdateController)).toBe(controller);
    nav.back();
    expect(Get.isRegistered(UpdateController)).toBe(true);
  });

  it("follows the refreshes of the stored user: only the e-mail block is drawn again", async () => {
    const controller = UpdateController.registered();
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3 }));
    controller.opened();
    expect(controller.state.emailBound).toBe(false);
    // Both counters are read after `opened()`, so a redraw caused by the opening itself does not
    // count.
    const whole = controller.version(undefined);
    const block = controller.version(USER_INFO_PART);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3 }), "refreshed");
    expect(controller.state.emailBound).toBe(false);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3, email: "a@b.test" }), "refreshed");
    expect(controller.state.emailBound).toBe(true);
    // Each refresh redraws the block, whether or not the mark changes: the first leaves it false,
    // the second turns it true, which makes two.
    expect(controller.version(USER_INFO_PART)).toBe(block + 2);
    expect(controller.version(undefined)).toBe(whole);
    // Other changes of the stored user (a balance) are not refreshes.
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3 }), "balance");
    // The last save holds no e-mail, yet the mark keeps the value from the second refresh.
    expect(controller.state.emailBound).toBe(true);
  });

  it("takes the e-mail mark anew at each opening", async () => {
    const controller = UpdateController.registered();
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3, email: "a@b.test" }));
    controller.opened();
    expect(controller.state.emailBound).toBe(true);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3, email: null }));
    controller.opened();
    expect(controller.state.emailBound).toBe(false);
  });

  it("opens the e-mail binding above the dialog only while no e-mail is bound", async () => {
    dialog_view.openAppUpdateDialog();
    const controller = UpdateController.registered();
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3, email: "a@b.test" }));
    controller.opened();
    controller.bindEmail();
    // The dialog's entry has no name, hence the null; a bound e-mail adds nothing above it.
    expect(nav.entries.map((e) => e.name)).toEqual(["/main_page", null]);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: 3 }));
    // Opening again takes the mark from the user just stored, now without an e-mail, so the same
    // call reaches the login page.
    controller.opened();
    controller.bindEmail();
    expect(nav.entries.map((e) => e.name)).toEqual(["/main_page", null, "/login"]);
    expect(nav.arguments).toEqual({ type: "3" });
  });

  it("the system back does not close the dialog, and the dim layer may not", () => {
    dialog_view.openAppUpdateDialog();
    // True means the back press was consumed although nothing closed; `nav.back()` from code does
    // close the dialog.
    expect(nav.systemBack()).toBe(true);
    expect(shownDialogs()).toEqual(["update"]);
    expect(nav.entries[nav.entries.length - 1].overlay).toMatchObject({
      barrierDismissible: false,
      backDismissible: false,
    });
  });
});
