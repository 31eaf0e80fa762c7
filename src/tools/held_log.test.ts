import { describe, expect, it } from "vitest";
import { holdLogLines } from "./held_log.ts";

const turnEnds = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fakeConsole() {
  const written: unknown[][] = [];
  const target = { log: (...data: unknown[]) => void written.push(data) };
  return { target, written, original: target.log };
}

describe("holdLogLines", () => {
  it("writes a turn's lines, in order and whole, once the turn has ended", async () => {
    const { target, written } = fakeConsole();
    holdLogLines(target);
    target.log("route push: /splash");
    target.log("HttpRequest: POST", "/init", 3);
    expect(written).toEqual([]);
    await turnEnds();
    expect(written).toEqual([["route push: /splash"], ["HttpRequest: POST", "/init", 3]]);
    // A later turn's lines follow, after that turn.
    target.log("splash: going on");
    expect(written).toHaveLength(2);
    await turnEnds();
    expect(written.at(-1)).toEqual(["splash: going on"]);
  });

  it("ends by writing what is held and giving the console back", async () => {
    const { target, written, original } = fakeConsole();
    const end = holdLogLines(target);
    target.log("a");
    target.log("b");
    end();
    expect(written).toEqual([["a"], ["b"]]);
    expect(target.log).toBe(original);
    target.log("c");
    expect(written.at(-1)).toEqual(["c"]);
    // The turn's timer still fires, with nothing left to write; a second end changes nothing.
    await turnEnds();
    end();
    expect(written).toEqual([["a"], ["b"], ["c"]]);
  });

  it("leaves a log put in place during the hold where it is", () => {
    const { target, written } = fakeConsole();
    const end = holdLogLines(target, () => {});
    target.log("held");
    const spy = (...data: unknown[]) => void written.push(["spy", ...data]);
    target.log = spy;
    end();
    expect(target.log).toBe(spy);
    expect(written).toEqual([["held"]]);
  });
});
