import { describe, expect, it } from "vitest";
import { checkedLink, WEB_SCHEMES } from "./link_check.ts";

describe("the link check", () => {
  it.each([
    { address: "https://tamsel.example/privacypolicy.html", schemes: WEB_SCHEMES, ok: true },
    { address: "http://tamsel.example/page", schemes: WEB_SCHEMES, ok: true },
    { address: "HTTPS://tamsel.example/", schemes: WEB_SCHEMES, ok: true },
    { address: "", schemes: WEB_SCHEMES, ok: false },
    { address: "tamsel.example/page", schemes: WEB_SCHEMES, ok: false },
    { address: "//tamsel.example/page", schemes: WEB_SCHEMES, ok: false },
    { address: "javascript:alert(1)", schemes: WEB_SCHEMES, ok: false },
    { address: "java\nscript:alert(1)", schemes: WEB_SCHEMES, ok: false },
    { address: " https://tamsel.example/", schemes: WEB_SCHEMES, ok: false },
    { address: "file:///data/data/app/files/x", schemes: WEB_SCHEMES, ok: false },
    { address: "content://media/external/images/1", schemes: WEB_SCHEMES, ok: false },
    { address: "intent://scan/#Intent;scheme=zxing;end", schemes: WEB_SCHEMES, ok: false },
    { address: "data:text/html,<script>1</script>", schemes: WEB_SCHEMES, ok: false },
    { address: "https://user:pass@tamsel.example/", schemes: WEB_SCHEMES, ok: false },
    { address: "mailto:support@tamsel.example", schemes: ["https", "http", "mailto"] as const, ok: true },
    { address: "mailto:", schemes: ["mailto"] as const, ok: false },
    { address: "mailto:support@tamsel.example", schemes: WEB_SCHEMES, ok: false },
    { address: "market://details?id=ai.tamsel.app", schemes: ["https", "http", "market"] as const, ok: true },
    { address: "market://details?id=ai.tamsel.app", schemes: WEB_SCHEMES, ok: false },
  ])("$address with $schemes: $ok", ({ address, schemes, ok }) => {
    expect(checkedLink(address, schemes)).toBe(ok ? address : null);
  });

  it.each([
    { address: "https://pay.example/order/1", ok: true },
    { address: "http://127.0.0.1:8787/pages/pay?order=1", ok: true },
    { address: "http://localhost:8787/pages/pay", ok: true },
    { address: "http://[::1]:8787/pages/pay", ok: true },
    { address: "http://pay.example/order/1", ok: false },
    { address: "http://127.0.0.1.pay.example/order/1", ok: false },
  ])("a payment page $address: $ok", ({ address, ok }) => {
    expect(checkedLink(address, WEB_SCHEMES, { httpOnlyLoopback: true })).toBe(ok ? address : null);
  });

  it("refuses what is not a text", () => {
    expect(checkedLink(undefined, WEB_SCHEMES)).toBeNull();
    expect(checkedLink(42, WEB_SCHEMES)).toBeNull();
  });
});
