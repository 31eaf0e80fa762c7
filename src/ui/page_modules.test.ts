import { describe, expect, it } from "vitest";
import type { AnyView } from "./navigator.ts";
import { PageModules } from "./page_modules.ts";

const View: AnyView = () => null;

/** A loader whose answer the test gives. */
function controlled() {
  let answer: (result: "ok" | Error) => void = () => {};
  const loader = Object.assign(
    () => {
      loader.calls++;
      return new Promise<{ default: AnyView }>((resolve, reject) => {
        answer = (result) => (result === "ok" ? resolve({ default: View }) : reject(result));
      });
    },
    { calls: 0, answer: (result: "ok" | Error) => answer(result) },
  );
  return loader;
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the page views' code", () => {
  it("is loaded once however often it is asked for, and tells its listeners when it is here", async () => {
    const pages = new PageModules();
    const loader = controlled();
    let told = 0;
    pages.subscribe(() => told++);
    pages.load(loader);
    pages.load(loader);
    expect(loader.calls).toBe(1);
    expect(pages.isSettled(loader)).toBe(false);
    loader.answer("ok");
    await turn();
    expect(pages.state(loader)).toEqual({ status: "loaded", module: { default: View } });
    expect(told).toBe(1);
    pages.load(loader);
    expect(loader.calls).toBe(1);
  });

  it("keeps a failed load as failed, and tries again when asked anew", async () => {
    const pages = new PageModules();
    const loader = controlled();
    pages.load(loader);
    loader.answer(new Error("offline"));
    const failed = await pages.settled(loader);
    expect(failed.status === "failed" && (failed.error as Error).message).toBe("offline");
    expect(pages.isSettled(loader)).toBe(true);
    pages.load(loader);
    expect(loader.calls).toBe(2);
    expect(pages.state(loader).status).toBe("loading");
    loader.answer("ok");
    expect((await pages.settled(loader)).status).toBe("loaded");
  });

  it("holds every load until released, the released or failed hold alike", async () => {
    for (const outcome of ["released", "failed"] as const) {
      const pages = new PageModules();
      let release: () => void = () => {};
      let fail: () => void = () => {};
      pages.holdUntil(
        new Promise<void>((resolve, reject) => {
          release = resolve;
          fail = () => reject(new Error("views did not load"));
        }),
      );
      const loader = controlled();
      pages.load(loader);
      await turn();
      expect(loader.calls, outcome).toBe(0);
      if (outcome === "released") release();
      else fail();
      await turn();
      expect(loader.calls, outcome).toBe(1);
      // Once released, loads start at once.
      const next = controlled();
      pages.load(next);
      expect(next.calls, outcome).toBe(1);
    }
  });

  it("turns a loader that throws into a failed load", async () => {
    const pages = new PageModules();
    const throwing = () => {
      throw new Error("no such chunk");
    };
    pages.load(throwing);
    expect((await pages.settled(throwing)).status).toBe("failed");
  });
});
