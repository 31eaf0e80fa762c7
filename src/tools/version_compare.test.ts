import { describe, expect, it } from "vitest";
import { compareVersions, isNewerVersion } from "./version_compare.ts";

describe("compareVersions", () => {
  const rows: [string, string, number][] = [
    // Segments of digits compare as numbers, not as text.
    ["1.10.0", "1.9.0", 1],
    ["1.2.10", "1.2.1", 1],
    ["1.9.0", "1.10.0", -1],
    ["2.0.0", "10.0.0", -1],
    // Equal, and a missing segment counts as 0.
    ["1.2.3", "1.2.3", 0],
    ["1.2", "1.2.0", 0],
    ["1.2.0.0", "1.2", 0],
    ["1.2.0.1", "1.2", 1],
    // Leading zeros do not make a number bigger.
    ["1.02", "1.2", 0],
    ["1.010", "1.9", 1],
    // Longer than a double holds exactly.
    ["1.90071992547409930", "1.90071992547409929", 1],
    // Other segments compare as text.
    ["1.2.0-beta", "1.2.0-alpha", 1],
    ["1.2.b", "1.2.a", 1],
    // Blanks around the text do not count.
    [" 1.2.3 ", "1.2.3", 0],
  ];
  it.each(rows)("%s against %s gives %i", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a)) || 0).toBe(-sign || 0);
  });
});

describe("isNewerVersion", () => {
  const rows: [string, string, boolean][] = [
    ["1.10.0", "1.9.0", true],
    ["1.2.10", "1.2.1", true],
    ["1.2.1", "1.2.1", false],
    ["1.0.0", "1.0.1", false],
  ];
  it.each(rows)("latest %s over installed %s: %s", (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });
});
