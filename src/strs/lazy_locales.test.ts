/*
 * Shows that a language's texts join the table only after `MyStringsFile.load`; it needs a module
 * state in which no other locale has been loaded yet.
 */
import { describe, expect, it } from "vitest";
import { MyStringsFile } from "./my_strings_file.ts";
import { translate } from "./tr.ts";

const ja = { languageCode: "ja", countryCode: "JP" };

describe("locales load with their language", () => {
  it("starts with the English texts alone and adds one language's texts when asked", async () => {
    expect([...new MyStringsFile().keys.keys()]).toEqual(["en_US"]);
    // Until Japanese is loaded, a Japanese lookup reads the fallback.
    expect(translate("Settings", ja)).toBe("Settings");
    await MyStringsFile.load("ja");
    expect([...new MyStringsFile().keys.keys()]).toEqual(["en_US", "ja_JP"]);
    expect(translate("Settings", ja)).toBe("設定");
    // The second load finds nothing missing, so the table keeps its 2 locales.
    await MyStringsFile.load("ja");
    expect(new MyStringsFile().keys.size).toBe(2);
  });
});
