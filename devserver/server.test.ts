/*
 * Exercises the development server end to end over real HTTP and websocket connections: the token
 * rule, CORS, the control interface and a served page. The control interface is both a subject
 * here and the means by which tests script replies, push frames and inspect state. All tests share
 * one server, and the reset before each keeps accounts, scripts and recorded requests from leaking
 * into the next. Tests of held replies depend on order: the script comes first, then the request,
 * and the release only once the request is known to have taken effect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { API_OPERATIONS } from "./api.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { api, control, signInGuest, TestSocket } from "./test_support.ts";

let server: DevServer;

beforeAll(async () => {
  // Port 0 takes any free port; the tests read the addresses from the returned server object.
  server = await startDevServer({ port: 0, seed: 3 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control(server, "POST", "/reset", {});
});

describe("token rule", () => {
  const open = ["POST /init", "GET /ad/ini", "POST /login"];
  // Derived from the server's own operation list, so an operation added there is tested as guarded
  // unless it is named in `open`.
  const guarded = API_OPERATIONS.filter((op) => !open.includes(op));

  it.each(
    guarded.flatMap((op) => [
      [op, "no token"],
      [op, "an unknown token"],
    ]),
  )("%s with %s answers the envelope 401 on HTTP 200", async (op, kind) => {
    const [method, path] = op.split(" ");
    // A GET goes without a body, while a POST sends an empty object: the 401 must come before any
    // complaint about missing fields.
    const answer = await api(server, method, path, {
      token: kind === "no token" ? undefined : "0123456789abcdef",
      body: method === "POST" ? {} : undefined,
    });
    // The refusal lives in the envelope's error_code; the HTTP status stays 200 and no data is
    // sent along.
    expect(answer.status).toBe(200);
    expect(answer.json.error_code).toBe(401);
    expect(answer.json.data).toBeUndefined();
  });

  it("a signed-out token is unknown from then on, another device's token still works", async () => {
    const first = await signInGuest(server, "device-a");
    const second = await signInGuest(server, "device-b");
    // Shows the token works before the sign-out, so the 401 further down can only come from the
    // logout.
    expect((await api(server, "GET", "/user", { token: first.token })).json.error_code).toBe(0);
    await api(server, "POST", "/logout", { token: first.token });
    expect((await api(server, "GET", "/user", { token: first.token })).json.error_code).toBe(401);
    expect((await api(server, "GET", "/user", { token: second.token })).json.error_code).toBe(0);
  });
});

describe("CORS", () => {
  // Loopback hosts pass on any of the ports tried, with or without https, and so does the
  // capacitor scheme. A LAN address is refused even on port 5173, which passes for 127.0.0.1.
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:4173", true],
    ["https://localhost", true],
    ["capacitor://localhost", true],
    ["http://192.168.1.20:5173", false],
    ["https://example.com", false],
  ])("a preflight from %s is answered with 204, allowed: %s", async (origin, allowed) => {
    const response = await fetch(`${server.apiUrl}/chat/message`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(response.status).toBe(204);
    // A refused origin still gets 204 and the other CORS headers. Only the allow-origin header is
    // missing, which `get` reports as null, and that absence is what makes a browser block the
    // call.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    expect(response.headers.get("access-control-allow-headers")).toBe("Authorization, Content-Type");
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
  });

  it("every kind of answer carries the origin: envelope, 401, scripted, not found", async () => {
    await control(server, "POST", "/script", { method: "GET", path: "/ini", status: 500, body: "down" });
    const headers = { Origin: "http://127.0.0.1:5173" };
    // The first three requests start before the sign-in for the fourth is awaited. Promise.all
    // keeps the order of the array, so the statuses below line up with the calls whichever
    // finishes first.
    const answers = await Promise.all([
      api(server, "POST", "/init", { body: {}, headers }),
      api(server, "GET", "/user", { headers }),
      api(server, "GET", "/ini", { headers }),
      api(server, "GET", "/no/such/path", { token: (await signInGuest(server, "cors")).token, headers }),
    ]);
    // The second 200 is the request without a token, whose 401 is in the envelope; 500 is the
    // scripted reply.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 500, 404]);
    for (const answer of answers) {
      expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    }
  });
});

describe("control interface", () => {
  it("records each request raw: method, exact query, headers and body bytes", async () => {
    // The byte 0xff cannot occur in valid UTF-8, so a log that kept only decoded text would lose
    // it.
    const bytes = Buffer.from([0x7b, 0x22, 0x71, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0xff, 0x22, 0x7d]);
    // The unsorted keys, the percent-encoding and the key without a value would all change if the
    // query were parsed and rebuilt. The reply is ignored, since only the record matters.
    await fetch(`${server.apiUrl}/trans?b=2&a=1&filter%5Bx%5D`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer t0" },
      body: bytes,
    });
    // The filter names the path without "/api", yet finds the request whose recorded URL has it.
    const { requests } = (await control(server, "GET", "/requests?path=/trans")) as {
      requests: {
        method: string;
        url: string;
        headers: Record<string, string>;
        bodyBase64: string;
        bodyText: string;
      }[];
    };
    expect(requests).toHaveLength(1);
    const [recorded] = requests;
    expect(recorded.method).toBe("POST");
    expect(recorded.url).toBe("/api/trans?b=2&a=1&filter%5Bx%5D");
    expect(recorded.headers.authorization).toBe("Bearer t0");
    expect(recorded.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(Buffer.from(recorded.bodyBase64, "base64")).toEqual(bytes);
    // Decoding is lossy here, so the expected text goes through the same decoding; the base64
    // check above is the exact one.
    expect(recorded.bodyText).toBe(bytes.toString("utf8"));
    await control(server, "DELETE", "/requests");
    // An empty list also shows that control requests, such as the DELETE just sent, are not
    // recorded themselves.
    expect((await control(server, "GET", "/requests")).requests).toEqual([]);
  });

  it("scripts are queued per method and path, used `times` times, and win over the token rule", async () => {
    await control(server, "POST", "/script", {
      method: "GET",
      path: "/user",
      body: '{"error_code":7000}',
      times: 2,
    });
    // The "/api" prefix is dropped when a script is added, so this one queues behind the two uses
    // above. Without `times` it answers once.
    await control(server, "POST", "/script", {
      method: "GET",
      path: "/api/user",
      status: 503,
      body: "later",
    });
    await control(server, "POST", "/script", { method: "POST", path: "/user", body: '{"error_code":6002}' });
    const answers = [];
    // Sent one after another, so the queue order is visible: two uses of the first script, one of
    // the second, then the fourth request falls through to the token rule and gets 401.
    for (let i = 0; i < 4; i++) answers.push(await api(server, "GET", "/user"));
    expect(answers.map((a) => [a.status, a.text])).toEqual([
      [200, '{"error_code":7000}'],
      [200, '{"error_code":7000}'],
      [503, "later"],
      [200, '{"error_code":401,"message":"Unauthenticated"}'],
    ]);
    // The POST script was not touched by the GETs.
    expect((await api(server, "POST", "/user", { body: {} })).text).toBe('{"error_code":6002}');
  });

  it("a held reply waits until it is released; others pass meanwhile", async () => {
    await control(server, "POST", "/script", {
      method: "GET",
      path: "/ini",
      hold: true,
      body: '{"error_code":0}',
    });
    let settled = false;
    // Not awaited, because the reply cannot arrive before the release; the flag lets the test see
    // that it is still pending.
    const held = api(server, "GET", "/ini").then((answer) => {
      settled = true;
      return answer;
    });
    // Polls until the server lists the held reply. A release sent before the request arrived would
    // find nothing to release and leave it hanging.
    for (;;) {
      const { held: waiting } = (await control(server, "GET", "/script")) as { held: unknown[] };
      if (waiting.length === 1) break;
    }
    const { token } = await signInGuest(server, "meanwhile");
    expect((await api(server, "GET", "/user", { token })).json.error_code).toBe(0);
    expect(settled).toBe(false);
    // The path matches but the method does not, so nothing is freed. The next call gives no
    // method, which matches any.
    expect(await control(server, "POST", "/release", { method: "POST", path: "/ini" })).toEqual({
      released: 0,
    });
    expect(await control(server, "POST", "/release", { path: "/ini" })).toEqual({ released: 1 });
    expect((await held).text).toBe('{"error_code":0}');
  });

  it("a pass-through script runs the operation at once and holds, delays or drops its own reply", async () => {
    const user = await signInGuest(server, "pass-through");
    const balance = async () =>
      ((await control(server, "GET", `/users?id=${user.id}`)) as { users: { balance: number }[] }).users[0]
        .balance;
    // Each call passes its own purchase token, so the two purchases count as separate receipts and
    // not as a repeat of one.
    const buy = (token: string) =>
      api(server, "POST", "/user/token", {
        token: user.token,
        body: { code: "gems_60", receipt: { order_id: "", purchase_token: token } },
      });
    await control(server, "POST", "/script", {
      method: "POST",
      path: "/user/token",
      passThrough: true,
      hold: true,
    });
    let answered = false;
    const held = buy("held-token").then((answer) => {
      answered = true;
      return answer;
    });
    // The guest starts with 100 gems and gems_60 adds 60, so 160 proves the purchase ran while its
    // reply was still held.
    await expect.poll(balance).toBe(160);
    expect(answered).toBe(false);
    await control(server, "POST", "/release", { path: "/user/token" });
    const released = await held;
    expect(released.json.error_code).toBe(0);
    expect(released.json.data).toMatchObject({ title: "Purchase confirmed" });

    await control(server, "POST", "/script", {
      method: "POST",
      path: "/user/token",
      passThrough: true,
      drop: true,
    });
    // The connection closes without a reply, so the client sees a failure although the purchase
    // went through: the balance rises from 160 to 220.
    await expect(buy("dropped-token")).rejects.toThrow();
    expect(await balance()).toBe(220);
    const { store } = (await control(server, "GET", "/receipts")) as { store: { purchaseToken: string }[] };
    // Both receipts are on record, including the one whose buyer never got an answer.
    expect(store.map((r) => r.purchaseToken)).toEqual(["held-token", "dropped-token"]);
  });

  it("pushes go to the bound user's sockets only, or to every socket without a user", async () => {
    const alice = await signInGuest(server, "alice");
    // Two open connections, of which only the first gets bound to a user.
    const [aliceSocket, otherSocket] = await Promise.all([
      TestSocket.open(server.wsUrl),
      TestSocket.open(server.wsUrl),
    ]);
    try {
      const bind = await api(server, "POST", "/pusher/bind", {
        token: alice.token,
        body: { client_id: await aliceSocket.clientId(), onesignal_id: "", push_token: "" },
      });
      expect(bind.json.error_code).toBe(0);
      const { sockets } = (await control(server, "GET", "/sockets")) as {
        sockets: { client_id: string; userId: number | null }[];
      };
      // The order of the sockets is not part of the contract, so both sides are sorted alike
      // before comparing; null stands for the unbound one.
      expect(sockets.map((s) => s.userId).sort()).toEqual([alice.id, null].sort());

      expect(
        await control(server, "POST", "/push", { userId: alice.id, frame: '{"event_code":602}' }),
      ).toEqual({ sent: 1 });
      // Without a userId the frame goes to both sockets, bound or not.
      expect(await control(server, "POST", "/push", { frame: '{"event_code":222}' })).toEqual({ sent: 2 });
      // Waiting for the last frame on both sockets settles the earlier one too: frames of a
      // websocket arrive in order, so a stray 602 on the other socket would already be there.
      await aliceSocket.waitFor((f) => f.event_code === 222);
      await otherSocket.waitFor((f) => f.event_code === 222);
      // The first frame on each socket came before any push and is left out.
      expect(aliceSocket.frames.slice(1)).toEqual(['{"event_code":602}', '{"event_code":222}']);
      expect(otherSocket.frames.slice(1)).toEqual(['{"event_code":222}']);

      // A bind names an open connection; a made-up client id is refused.
      const refused = await api(server, "POST", "/pusher/bind", {
        token: alice.token,
        body: { client_id: "nobody", onesignal_id: "", push_token: "" },
      });
      expect(refused.json.error_code).toBe(404);
    } finally {
      // Closed even when a check fails, so that no connection lingers on the shared server for the
      // following tests.
      aliceSocket.close();
      otherSocket.close();
    }
  });

  it("reset forgets accounts, scripts and records", async () => {
    const { token } = await signInGuest(server, "before-reset");
    await control(server, "POST", "/script", { method: "GET", path: "/ini", status: 500 });
    await control(server, "POST", "/reset", {});
    expect((await api(server, "GET", "/user", { token })).json.error_code).toBe(401);
    expect((await control(server, "GET", "/script")).scripts).toEqual([]);
    const { requests } = (await control(server, "GET", "/requests")) as { requests: unknown[] };
    // The one request is the GET of the user just above; the sign-in made before the reset is gone
    // from the log.
    expect(requests.length).toBe(1);
    // The seeded e-mail accounts are back.
    const { users } = (await control(server, "GET", "/users?email=demo@tamsel.test")) as { users: unknown[] };
    expect(users).toHaveLength(1);
  });

  it("refuses an unknown state action and names the known ones", async () => {
    // Calls fetch directly because the control helper throws on a 400, and the error text in the
    // body is needed here.
    const response = await fetch(`${server.controlUrl}/state`, {
      method: "POST",
      body: JSON.stringify({ action: "makeCoffee" }),
    });
    expect(response.status).toBe(400);
    // The pattern asks for two known actions in this order, so the message can gain others without
    // breaking the test.
    expect(((await response.json()) as { error: string }).error).toMatch(/setBalance.*nextReply/);
  });
});

describe("pages", () => {
  it("the links page holds every kind of link and tells its frame where it is", async () => {
    const html = await (await fetch(`${server.httpUrl}/pages/links`)).text();
    const hrefs = [...html.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]);
    // Compared in page order: two links within the server, then one each of the intent, file,
    // javascript and data schemes. A link added to the page or moved has to be changed here as
    // well.
    expect(hrefs).toEqual([
      "/pages/community",
      "/pages/links?step=2",
      "intent://scan/#Intent;scheme=zxing;end",
      "file:///etc/hosts",
      "javascript:alert(1)",
      "data:text/html,%3Cp%3Edata%3C/p%3E",
    ]);
    expect(html).toContain('source: "devserver"');
    // The page also answers with its own step=2 query, so following that link does not end in a
    // 404.
    expect((await fetch(`${server.httpUrl}/pages/links?step=2`)).status).toBe(200);
  });
});
