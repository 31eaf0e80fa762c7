/*
 * Opens the character page with and without a character and checks the route and arguments that
 * the navigator then holds. Stub pages are registered before each case, so no real page is loaded.
 * The second group checks which moods are shown as they are and which give way to the translated
 * notice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { setLocale } from "../../strs/current_locale.ts";
import { nav } from "../../ui/navigator.ts";
import { characterIntro, DetailPage } from "./detail_page_start.ts";

describe("the way to a character page", () => {
  beforeEach(() => {
    nav.setRoutes([
      { name: "/main_page", page: async () => ({ default: () => null }) },
      { name: "/detail", page: async () => ({ default: () => null }) },
    ]);
    void nav.offAllNamed("/main_page");
  });
  afterEach(() => nav.reset());

  it.each([
    {
      name: "a character from a list",
      anchors: Anchors.fromJson({ id: 7 }),
      opts: {},
      args: { anchors: { id: 7 }, fromHeadClick: false },
    },
    {
      name: "the chat's avatar",
      anchors: Anchors.fromJson({ id: 7 }),
      opts: { fromHeadClick: true },
      args: { anchors: { id: 7 }, fromHeadClick: true },
    },
    { name: "no character", anchors: null, opts: {}, args: { anchors: null, fromHeadClick: false } },
  ])("$name", ({ anchors, opts, args }) => {
    // The promise is not awaited, so the route and its arguments must already be set when `start`
    // returns.
    void DetailPage.start(anchors, opts);
    expect(nav.currentRoute).toBe("/detail");
    expect(nav.arguments).toMatchObject(args);
  });
});

describe("a character's introduction", () => {
  // The notice comes from `tr`, so the language is fixed first. The English text differs from its
  // key, which has a capital "Intro" and a trailing blank.
  beforeEach(() => setLocale({ languageCode: "en", countryCode: "US" }));
  it.each([
    { mood: "Loves rainy days", intro: "Loves rainy days" },
    { mood: " ", intro: " " },
    { mood: "", intro: "No intro yet. Chat and find out by yourself." },
    { mood: undefined, intro: "No intro yet. Chat and find out by yourself." },
    { mood: null, intro: "No intro yet. Chat and find out by yourself." },
  ])("$mood", ({ mood, intro }) => {
    expect(characterIntro(mood)).toBe(intro);
  });
});
