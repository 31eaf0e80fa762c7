/*
 * Checks the order in which `rowAvatar` picks a picture from a decoded character: profile head,
 * then cover thumbnail, then the empty text.
 */
import { describe, expect, it } from "vitest";
import { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { rowAvatar } from "./character_row.tsx";

describe("a list row's avatar", () => {
  it.each([
    [{ profile: { head: "h.png" }, chat_cover_obj: { thumb: "t.png" } }, "h.png"],
    [{ profile: {}, chat_cover_obj: { thumb: "t.png" } }, "t.png"],
    [{}, ""],
  ])("%j shows %j", (json, avatar) => {
    expect(rowAvatar(Anchors.fromJson(json))).toBe(avatar);
  });
});
