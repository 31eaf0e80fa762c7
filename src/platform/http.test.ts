import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  calls: [] as HttpOptions[],
  reply: (async () => ({ status: 200, data: "", headers: {}, url: "" })) as (
    o: HttpOptions,
  ) => Promise<HttpResponse>,
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => "android", convertFileSrc: (p: string) => p },
  CapacitorHttp: {
    request: (options: HttpOptions) => {
      plugin.calls.push(options);
      return plugin.reply(options);
    },
  },
}));

const { NativeHttpTransport } = await import("./http.ts");
const { multipartBody, FormFile } = await import("../connect/multipart_body.ts");

/**
 * The bytes Capacitor's Android HTTP handler writes for these options: a JSON content type
 * writes `data` as UTF-8 text; otherwise "file" data is base64-decoded and written as is.
 */
function bytesOnTheWire(options: HttpOptions): Buffer {
  const type = options.headers?.["Content-Type"] ?? "";
  if (options.data === undefined) return Buffer.alloc(0);
  if (type.includes("application/json")) return Buffer.from(String(options.data), "utf8");
  if (options.dataType === "file") return Buffer.from(String(options.data), "base64");
  throw new Error(`the plugin would rebuild this body itself: ${type}`);
}

beforeEach(() => {
  plugin.calls.length = 0;
});

describe("native HTTP through Capacitor's plugin", () => {
  const json = new TextEncoder().encode('{"q":"日本 😀","n":12345678901234567890}');
  const form = multipartBody({ file: new FormFile("a.png", new Uint8Array([0, 255, 13, 10, 45, 45])) }, "B");

  it.each([
    ["a JSON body", "application/json; charset=utf-8", json],
    ["a multipart body with binary bytes", form.contentType, form.bytes],
    ["an empty form", "multipart/form-data; boundary=B", multipartBody({}, "B").bytes],
  ])("puts %s on the wire byte for byte", async (_name, type, body) => {
    await new NativeHttpTransport().send({
      method: "POST",
      url: "https://api.example.com/api/x",
      headers: { "Content-Type": type },
      body,
    });
    const options = plugin.calls[0];
    expect(bytesOnTheWire(options).equals(Buffer.from(body))).toBe(true);
    expect(options).toMatchObject({
      disableRedirects: true,
      shouldEncodeUrlParams: false,
      connectTimeout: 20_000,
      readTimeout: 20_000,
    });
    expect(options.params).toBeUndefined();
  });

  it.each<[string, Partial<HttpResponse>, { ok: boolean; text?: string }]>([
    ["a text body", { status: 200, data: '{"error_code":0}' }, { ok: true, text: '{"error_code":0}' }],
    [
      "a body the plugin decoded",
      { status: 201, data: { error_code: 0, data: null } },
      { ok: true, text: '{"error_code":0,"data":null}' },
    ],
    ["a redirect it did not follow", { status: 302, data: "" }, { ok: false }],
    ["a server error with an envelope", { status: 500, data: { error_code: 0 } }, { ok: false }],
  ])("hands on %s", async (_name, response, expected) => {
    plugin.reply = async () => ({ headers: {}, url: "", status: 200, data: "", ...response });
    const outcome = await new NativeHttpTransport().send({
      method: "GET",
      url: "https://a/api/x?b=1",
      headers: {},
    });
    expect(outcome.ok).toBe(expected.ok);
    if (outcome.ok) expect(outcome.text).toBe(expected.text);
    expect(plugin.calls[0].url).toBe("https://a/api/x?b=1");
  });

  it("turns a plugin failure into a failure value", async () => {
    plugin.reply = async () => {
      throw new Error("SocketTimeoutException: timeout");
    };
    const outcome = await new NativeHttpTransport().send({
      method: "GET",
      url: "https://a/api/x",
      headers: {},
    });
    expect(outcome).toEqual({ ok: false, description: "SocketTimeoutException: timeout" });
  });
});
