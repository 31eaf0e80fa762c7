/*
 * Checks `util.generateMD5` against fixed digests and node's own hash, and `util.keySort` for its
 * order and its log line. The suites share no setup; the second swaps `console.log` for a
 * collector while it runs.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { util } from "../tools/util.ts";

describe("util.generateMD5", () => {
  // The test suite of RFC 1321, then texts beyond ASCII and lengths around the padding edge.
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
  ])("%j gives %s", (text, digest) => {
    expect(util.generateMD5(text)).toBe(digest);
  });

  // MD5 fills 64-byte blocks and needs nine bytes for its end mark and length: 55 bytes still fit
  // one block, while 56 need a second.
  it.each([
    "密码 pässwörd 🙂",
    "x".repeat(55),
    "x".repeat(56),
    "x".repeat(63),
    "x".repeat(64),
    "y".repeat(1000),
  ])("hashes the UTF-8 bytes of %j as node's MD5 does", (text) => {
    expect(util.generateMD5(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
  });
});

describe("util.keySort", () => {
  it("orders keys by character code and logs only the keys", () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (...a: unknown[]) => lines.push(a.join(" "));
    try {
      const sorted = util.keySort({ b: "secret-b", a: 1, B: true, "2": "x", _x: null, é: 0 });
      expect([...sorted.keys()]).toEqual(["2", "B", "_x", "a", "b", "é"]);
      expect(sorted.get("b")).toBe("secret-b");
      expect(util.keySort({}).size).toBe(0);
    } finally {
      console.log = original;
    }
    // One line for two calls: the empty map must log nothing. The values, "secret-b" among them,
    // must not appear.
    expect(lines).toEqual(["keySort: [2, B, _x, a, b, é]"]);
  });
});
