/*
 * Checks which links the update notice offers and which of them reach the device. The first two
 * blocks test the pure state function; the last runs the controller against a simulated launcher
 * that records what it was asked to open.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InitBean } from "../../ams/vxm_init_bean.ts";
import {
  SimulatedUrlLauncher,
  setUrlLauncher,
  type UrlLauncher,
  urlLauncher,
} from "../../platform/url_launcher.ts";
import { UpdateNoticeController, updateNoticeState } from "./update_notice_controller.ts";

/**
 * Undefined builds a reply with no "last" block at all; an object is spread over the default
 * version and change log, so a case names only what it adds.
 */
const init = (last: Record<string, unknown> | undefined) =>
  InitBean.fromJson(last === undefined ? {} : { last: { version: "2.0.0", change_log: "Faster", ...last } });

/**
 * Read at load, before a test swaps the launcher, so that the hook below can put it back after
 * each one.
 */
const original: UrlLauncher = urlLauncher;
afterEach(() => setUrlLauncher(original));

describe("the update notice's link", () => {
  it.each([
    ["a web address", "https://store.example/app", "https://store.example/app"],
    ["a plain web address", "http://store.example/app", "http://store.example/app"],
    ["the store", "market://details?id=ai.tamsel.app", "market://details?id=ai.tamsel.app"],
    ["a script", "javascript:alert(1)", ""],
    ["an intent", "intent://store#Intent;end", ""],
    ["a file", "file:///data/app.apk", ""],
    ["no link", undefined, ""],
  ])("%s: %s is offered as %j", (_name, link, offered) => {
    // A missing link leaves the key out altogether, as in a reply that never had one.
    const state = updateNoticeState(init(link === undefined ? {} : { link }));
    expect(state).toEqual({ version: "2.0.0", changeLog: "Faster", link: offered });
  });

  it("shows nothing of a reply without a latest-version block", () => {
    expect(updateNoticeState(init(undefined))).toEqual({ version: "", changeLog: "", link: "" });
  });

  it.each([
    ["https://store.example/app", ["https://store.example/app"]],
    ["javascript:alert(1)", []],
  ])("the button hands %s to the device: %j", async (link, opened) => {
    const links = new SimulatedUrlLauncher();
    // Must precede openLink, which reads the current launcher when it is called.
    setUrlLauncher(links);
    await new UpdateNoticeController(init({ link })).openLink();
    // For the refused scheme the state's link is empty, so openLink returns before the launcher
    // and the record stays empty.
    expect(links.opened).toEqual(opened);
  });
});
