import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawHttpOptions, RawHttpPlugin, RawHttpReply } from "./http.ts";

/** A stand-in for the native side: records what it was asked and answers as told. */
const native = vi.hoisted(() => {
  // Created through `vi.hoisted` because `vi.mock` is lifted to the top of the file and its
  // factory refers to this object.
  const state = {
    registered: [] as string[],
    calls: [] as RawHttpOptions[],
    answer: async (_o: RawHttpOptions): Promise<RawHttpReply> => ({
      status: 200,
      headers: {},
      bodyBase64: "",
    }),
  };
  const plugin = {
    request: (options: RawHttpOptions) => {
      state.calls.push(options);
      // The answer is looked up at call time, so a test can replace `state.answer` after the
      // plugin has been handed out.
      return state.answer(options);
    },
  };
  return { state, plugin };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => "android", convertFileSrc: (p: string) => p },
  registerPlugin: (name: string) => {
    native.state.registered.push(name);
    return native.plugin;
  },
}));

const { NativeHttpTransport, httpTransport, setHttpTransport, toBase64 } = await import("./http.ts");
const { multipartBody, FormFile } = await import("../connect/multipart_body.ts");

const plugin: RawHttpPlugin = native.plugin;
/**
 * Node's own encoder gives the expected value, independent of `toBase64`; a string is encoded as
 * UTF-8 first.
 */
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");

function replying(reply: Partial<RawHttpReply>): void {
  native.state.answer = async () => ({ status: 200, headers: {}, bodyBase64: "", ...reply });
}

beforeEach(() => {
  // Emptied in place, since the plugin pushes to this same array. `registered` is left alone:
  // http.ts keeps its plugin after the first registration, so a cleared list might not fill again.
  native.state.calls.length = 0;
  replying({});
});

afterEach(() => {
  vi.useRealTimers();
  // Drops the cached transport, so the next `httpTransport()` chooses by platform again.
  setHttpTransport(null);
});

describe("the body's base64 text", () => {
  // Every length modulo 3, every byte value, and a body the size of a photo.
  const bodies: [string, Uint8Array][] = [
    ...[0, 1, 2, 3, 4, 5].map((n): [string, Uint8Array] => [
      `${n} bytes`,
      Uint8Array.from({ length: n }, (_, i) => 250 + i),
    ]),
    ["all 256 byte values", Uint8Array.from({ length: 256 }, (_, i) => i)],
    [
      "1 MB of noise and one byte",
      Uint8Array.from({ length: 1_000_001 }, (_, i) => (i * 2_654_435_761) >>> 24),
    ],
  ];
  it.each(bodies)("%s", (_name, body) => {
    // The remainder decides the padding: 4 bytes make 8 characters ending in "==", while 1,000,001
    // bytes leave 2 over and end in a single "=".
    expect(toBase64(body)).toBe(b64(body));
  });

  it("reads a view into a larger buffer from its own start", () => {
    const whole = Uint8Array.from({ length: 20 }, (_, i) => i);
    // The view holds the 7 values 5 to 11; an encoder reading the underlying buffer from its start
    // would begin at 0.
    expect(toBase64(whole.subarray(5, 12))).toBe(b64(whole.subarray(5, 12)));
  });
});

describe("native HTTP through the RawHttp plugin", () => {
  it("is the Android transport, registered under its native name", async () => {
    const transport = httpTransport();
    expect(transport).toBeInstanceOf(NativeHttpTransport);
    await transport.send({ method: "GET", url: "https://a/api/x", headers: {} });
    expect(native.state.registered).toEqual(["RawHttp"]);
    expect(native.state.calls).toHaveLength(1);
  });

  const json = new TextEncoder().encode('{"q":"日本 😀","n":12345678901234567890,"f":5.0}');
  // The file's bytes include a zero, 255, which is invalid in UTF-8, and CR LF with two hyphens,
  // which is how a multipart delimiter starts. Passing the body through text would damage it.
  const form = multipartBody({ file: new FormFile("a.png", new Uint8Array([0, 255, 13, 10, 45, 45])) }, "B");

  it.each([
    ["a JSON body", "application/json; charset=utf-8", json],
    ["a multipart body with binary bytes", form.contentType, form.bytes],
    ["an empty form", "multipart/form-data; boundary=B", multipartBody({}, "B").bytes],
  ])("hands the plugin %s byte for byte", async (_name, type, body) => {
    const headers = { Authorization: "Bearer t", "Content-Type": type };
    await new NativeHttpTransport(plugin).send({
      method: "POST",
      url: "https://api.example.com/api/x",
      headers,
      body,
    });
    const options = native.state.calls[0];
    expect(Buffer.from(options.bodyBase64 ?? "", "base64").equals(Buffer.from(body))).toBe(true);
    // The bytes were compared above, so `bodyBase64` is matched with itself here. The 20,000 ms
    // values are the defaults, as no limits were passed.
    expect(options).toEqual({
      url: "https://api.example.com/api/x",
      method: "POST",
      headers,
      bodyBase64: options.bodyBase64,
      connectTimeoutMs: 20_000,
      readTimeoutMs: 20_000,
    });
  });

  it("sends a GET with its query as it stands, no body and the request's limits", async () => {
    // Parsing and rebuilding this query could alter it, for example turning the bare `none` into
    // `none=`.
    const url = "https://a/api/x?k%5B%5D=1&none&q=%E6%97%A5+x";
    await new NativeHttpTransport(plugin).send(
      { method: "GET", url, headers: {} },
      { connectMs: 1500, sendMs: 10, receiveMs: 2500.2 },
    );
    const options = native.state.calls[0];
    expect(options.url).toBe(url);
    // `in` demands that the key be absent, which a comparison with undefined would not.
    expect("bodyBase64" in options).toBe(false);
    // Fractions round up, so 2500.2 becomes 2501. The send limit has no option of its own and
    // counts only towards the overall timeout.
    expect(options).toMatchObject({ connectTimeoutMs: 1500, readTimeoutMs: 2501 });
  });

  it.each<[string, Partial<RawHttpReply>, { ok: true; text: string } | { ok: false; description: string }]>([
    [
      "the exact text of a JSON reply",
      { bodyBase64: b64('{"a":5.0,"id":12345678901234567890}') },
      { ok: true, text: '{"a":5.0,"id":12345678901234567890}' },
    ],
    ["multi-byte text", { status: 201, bodyBase64: b64("日本 😀") }, { ok: true, text: "日本 😀" }],
    ["a byte-order mark, kept", { bodyBase64: b64("\uFEFF{}") }, { ok: true, text: "\uFEFF{}" }],
    [
      "a malformed sequence as the replacement character",
      { bodyBase64: b64(new Uint8Array([0x22, 0xc3, 0x22])) },
      { ok: true, text: '"\uFFFD"' },
    ],
    ["an empty reply", { status: 204 }, { ok: true, text: "" }],
    [
      "a redirect it did not follow as a failure",
      { status: 302, headers: { Location: "https://elsewhere/" } },
      { ok: false, description: "HTTP status 302" },
    ],
    [
      "a server error with an envelope as a failure",
      { status: 500, bodyBase64: b64('{"error_code":0}') },
      { ok: false, description: "HTTP status 500" },
    ],
  ])("hands on %s", async (_name, reply, expected) => {
    replying(reply);
    const outcome = await new NativeHttpTransport(plugin).send({
      method: "GET",
      url: "https://a/api/x",
      headers: {},
    });
    // A failure carries just its description: the 500 reply's body is dropped. In the malformed
    // case only the byte 0xC3 is replaced, and the quote after it survives.
    expect(outcome).toEqual(expected);
  });

  it("turns a plugin rejection into a failure value", async () => {
    native.state.answer = async () => {
      throw new Error("timed out while receiving");
    };
    const outcome = await new NativeHttpTransport(plugin).send({
      method: "GET",
      url: "https://a/api/x",
      headers: {},
    });
    expect(outcome).toEqual({ ok: false, description: "timed out while receiving" });
  });

  it("gives up on a plugin that never answers once every limit has passed", async () => {
    // Fake timers must be in place before `send`, which arms its overall timeout as soon as it is
    // called.
    vi.useFakeTimers();
    native.state.answer = () => new Promise<RawHttpReply>(() => {});
    const sent = new NativeHttpTransport(plugin).send(
      { method: "POST", url: "https://a/api/x", headers: {}, body: json },
      { connectMs: 100, sendMs: 200, receiveMs: 300 },
    );
    // The overall timeout is the sum of the limits, 100 + 200 + 300 = 600 ms; with the plugin's
    // promise never settling, it alone can end the call.
    await vi.advanceTimersByTimeAsync(600);
    await expect(sent).resolves.toEqual({ ok: false, description: "timed out after 600 ms" });
  });
});
