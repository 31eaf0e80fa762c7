/*
 * Pins the route table's names and order, and checks that each route's page can be loaded.
 */
import { describe, expect, it } from "vitest";
import { PathRouters } from "./path_routers.ts";

describe("PathRouters.getPages", () => {
  it("lists the 23 routes in table order", () => {
    expect(PathRouters.getPages.map((p) => p.name)).toEqual([
      "/splash",
      "/start",
      "/login",
      "/main_page",
      "/conversation",
      "/profile",
      "/discover",
      "/home",
      "/home_child",
      "/search",
      "/detail",
      "/shopping",
      "/my_follow",
      "/editProfile",
      "/my_card",
      "/gemsRecord",
      "/settings",
      "/feedback",
      "/update",
      "/checkInPage",
      "/topHeartPage",
      "/chatPage",
      "/languagePage",
    ]);
  });

  it("resolves every route to a page view, the home grid with an empty tag", async () => {
    for (const route of PathRouters.getPages) {
      // Runs the route's dynamic import, so a wrong path or a module that fails to load breaks the
      // test here; a missing default export fails the next check, which reports the route's name.
      const module = await route.page();
      expect(typeof module.default, route.name).toBe("function");
    }
    expect(PathRouters.getPages.find((p) => p.name === "/home_child")?.props).toEqual({ tag: "" });
  });
});
