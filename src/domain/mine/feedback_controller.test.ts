/*
 * Checks how the feedback page reads its route argument, composes the text it sends and behaves
 * around a submit. The table groups call the pure helpers; the controller group opens "/feedback"
 * above "/settings", drives the controller and reads the recorded request, the toast layer and the
 * navigation entries. The locale is shared state, so it is set before labels are built and put
 * back to English afterwards. Timers are faked only where the 2 s before closing matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeLogin } from "../../connect/api_test_env.ts";
import type { ScriptedReply } from "../../connect/recording_backend.ts";
import { type AppLocale, setLocale } from "../../strs/current_locale.ts";
import { MyStringsFile } from "../../strs/my_strings_file.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { jsonBody, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import {
  FEEDBACK_MAX_LENGTH,
  FeedbackController,
  feedbackContent,
  feedbackLabels,
  fromIndexOf,
} from "./feedback_controller.ts";
import { FeedbackState } from "./feedback_state.ts";

const EN: AppLocale = { languageCode: "en", countryCode: "US" };
const DE: AppLocale = { languageCode: "de", countryCode: "DE" };

describe("fromIndexOf", () => {
  it.each([
    [{ fromIndex: 0 }, 0],
    [{ fromIndex: 1 }, 1],
    [{ fromIndex: 7 }, 7],
    [{ fromIndex: -1 }, -1],
    [{ fromIndex: "1" }, 0],
    [{ fromIndex: 1.5 }, 0],
    [{ fromIndex: Number.NaN }, 0],
    [{ fromIndex: null }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
  ])("%j: %d", (args, index) => {
    // The argument is checked for being an integer, not for its range: 7 and -1 pass through,
    // while "1", 1.5 and NaN give 0, the same as no argument.
    expect(fromIndexOf(args)).toBe(index);
  });
});

describe("feedbackContent", () => {
  beforeAll(() => MyStringsFile.load("de"));
  afterAll(() => setLocale(EN));

  // The keys "Feature Suggestions" and "Hate & harassment " (with its blank) differ from the English texts.
  it.each([
    ["en_US feedback, the first label", EN, 0, 0, "it crashes", "Feature suggestions,it crashes"],
    ["en_US feedback, the last label", EN, 0, 5, "x", "Other,x"],
    ["en_US report, the first label", EN, 1, 0, "rude", "Hate & harassment,rude"],
    ["en_US report, the second label", EN, 1, 1, "y", "Not doing what I asked,y"],
    ["de_DE feedback", DE, 0, 0, "Absturz", "Funktionsvorschläge,Absturz"],
    ["de_DE report", DE, 1, 0, "grob", "Hass & Belästigung,grob"],
    ["a text of blanks is sent as it is", EN, 0, 2, "   ", "Bug feedback,   "],
    ["a comma in the text stays", EN, 1, 2, "a,b", "Misinformation,a,b"],
  ])("%s", (_case, locale, fromIndex, selectIndex, text, content) => {
    // The locale has to be set first, because the labels come back already translated. The user's
    // text is joined on unescaped, so "a,b" gives "Misinformation,a,b".
    setLocale(locale);
    expect(feedbackContent(feedbackLabels(fromIndex), selectIndex, text)).toBe(content);
  });
});

describe("FeedbackController", () => {
  const world = new SignInWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  const page = async () => ({ default: () => null });
  let held: ((answer: ScriptedReply) => void)[];

  beforeEach(async () => {
    await world.reset();
    setLocale(EN);
    storeLogin("tok-1", 7);
    // Routes are registered before the first navigation, and "/settings" is left on top so that a
    // closing feedback page has a screen to return to.
    nav.setRoutes(["/main_page", "/settings", "/feedback"].map((name) => ({ name, page })));
    void nav.offAllNamed("/main_page");
    void nav.toNamed("/settings");
    held = [];
  });
  // Runs after a failed test too, so faked timers can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** Opens "/feedback" with the arguments, as a caller does, and gives its controller and entry. */
  function open(args: unknown): { controller: FeedbackController; entryId: number } {
    // The route is opened before the controller is built, since the controller takes its kind from
    // the route's arguments.
    void nav.toNamed("/feedback", { arguments: args });
    const entry = nav.entries[nav.entries.length - 1];
    const controller = Get.withOwner(entry.id, () =>
      Get.put(FeedbackController, new FeedbackController(new FeedbackState())),
    );
    return { controller, entryId: entry.id };
  }

  const toasts = () => toastLayer.state.toasts.map((t) => t.text);
  // A dialog's entry has no name and shows up by its kind, hence "dialog" in the expected list
  // below.
  const routes = () => nav.entries.map((e) => e.name ?? e.kind);

  it("takes its kind and labels from the route, the first label chosen", () => {
    const report = open({ fromIndex: 1 }).controller;
    expect([report.isReport, report.state.selectIndex, report.state.labs[0]]).toEqual([
      true,
      0,
      "Hate & harassment",
    ]);
    nav.back();
    const feedback = open({ fromIndex: 0 }).controller;
    expect([feedback.isReport, feedback.state.labs]).toEqual([
      false,
      [
        "Feature suggestions",
        "Content suggestions",
        "Bug feedback",
        "Interface suggestions",
        "Interactive suggestions",
        "Other",
      ],
    ]);
  });

  it("refuses only an empty text, with the untranslated toast, and sends nothing", async () => {
    const { controller, entryId } = open({ fromIndex: 0 });
    await controller.submit(entryId);
    expect(toasts()).toEqual(["Fill in your suggestions to make us better"]);
    expect(world.backend.requests).toEqual([]);
  });

  it("sends the label and the text, shows the untranslated success and closes itself 2 s later", async () => {
    // Only these two timers are faked; promises and other scheduling stay real, so the awaited
    // submit can still finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { controller, entryId } = open({ fromIndex: 1 });
    controller.clickItem(2);
    controller.setText("  not true ");
    await controller.submit(entryId);
    // The blanks around the text are sent along untrimmed.
    expect(jsonBody(world.backend.last)).toEqual({ content: "Misinformation,  not true " });
    expect(toasts()).toEqual(["Submitted successfully!"]);
    // Stops 1 ms short of the 2,000 ms, so the next step pins the exact moment of closing.
    vi.advanceTimersByTime(1_999);
    expect(nav.currentRoute).toBe("/feedback");
    vi.advanceTimersByTime(1);
    expect(routes()).toEqual(["/main_page", "/settings"]);
  });

  it.each([
    ["left within the 2 s", () => nav.back(), ["/main_page", "/settings"]],
    [
      "covered by a dialog",
      () => void nav.dialog(() => null),
      ["/main_page", "/settings", "/feedback", "dialog"],
    ],
  ])("a page %s is not closed, nor the screen now on top", async (_case, leave, after) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { controller, entryId } = open({ fromIndex: 0 });
    controller.setText("nice");
    await controller.submit(entryId);
    // Happens after the success but before the closing timer fires, which is when the page has to
    // find out that it is no longer on top.
    leave();
    vi.advanceTimersByTime(5_000);
    expect(routes()).toEqual(after);
  });

  it("a failure shows nothing and keeps the page and the text; a tap in flight sends nothing more", async () => {
    // Each request parks its resolver in the list, so the test decides when the reply arrives.
    world.backend.respond = () => new Promise((resolve) => held.push(resolve));
    const { controller, entryId } = open({ fromIndex: 0 });
    controller.setText("again");
    const first = controller.submit(entryId);
    await waitUntil(() => held.length === 1, "the request");
    // Returns while the first reply is still held; if it waited for that reply, the test would
    // hang here.
    await controller.submit(entryId);
    held.shift()?.(reply(undefined, 5));
    await first;
    expect([world.backend.requests.length, toasts(), nav.currentRoute, controller.state.text]).toEqual([
      1,
      [],
      "/feedback",
      "again",
    ]);
    // The loading indicator must be gone after a failure as well, or it would stay over the page.
    expect(toastLayer.state.loading).toBeNull();
  });

  it(`keeps at most ${FEEDBACK_MAX_LENGTH} characters, never half of one`, () => {
    const { controller } = open({ fromIndex: 0 });
    controller.setText("a".repeat(FEEDBACK_MAX_LENGTH + 1));
    expect(controller.state.text).toHaveLength(FEEDBACK_MAX_LENGTH);
    // The emoji takes two units, one more than fits, so it is dropped whole and the text ends one
    // short of the maximum.
    controller.setText(`${"a".repeat(FEEDBACK_MAX_LENGTH - 1)}😀`);
    expect(controller.state.text).toBe("a".repeat(FEEDBACK_MAX_LENGTH - 1));
  });
});
