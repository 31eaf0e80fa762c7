import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { control } from "../../../devserver/test_support.ts";
import { prepareApiTest } from "../../connect/api_test_env.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { type RecordedRequest, RecordingBackend } from "../../connect/recording_backend.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { waitUntil } from "../../tools/wait_until_test_env.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";

/** Test support for the discovery lists: the app signed in as a guest of the local backend. */

export { waitUntil };

/** The routes these screens open, as stubs: a test reads where the app went and with what. */
const ROUTES = ["/main_page", "/chatPage", "/detail", "/search", "/shopping", "/my_follow"];

/** One request the local backend logged, with its query decoded ("" for a key sent alone). */
export interface LoggedRequest {
  path: string;
  query: Record<string, string>;
}

export class DiscoveryWorld {
  dev!: DevServer;
  /** The signed-in guest's id at the backend. */
  userId = 0;

  async start(): Promise<void> {
    this.dev = await startDevServer({ port: 0, seed: 1 });
  }

  async stop(): Promise<void> {
    await this.dev.close();
  }

  /** The backend at its seed, a fresh process signed in as a new guest, on the main page. */
  async reset(): Promise<void> {
    await control(this.dev, "POST", "/reset", {});
    await prepareApiTest(this.dev.apiUrl);
    Get.reset();
    const stub = async () => ({ default: () => null });
    nav.setRoutes(ROUTES.map((name) => ({ name, page: stub })));
    nav.reset();
    void nav.toNamed("/main_page");
    await HttpAction.instance.guestLogin({ onSuccess: (login) => vestrel_shared_save.saveLoginInfo(login) });
    await HttpAction.instance.getUserInfo({ onSuccess: (user) => vestrel_shared_save.saveUserInfo(user) });
    this.userId = vestrel_shared_save.getUserInfo()?.id ?? 0;
    if (this.userId === 0) throw new Error("the guest sign-in failed");
    await control(this.dev, "DELETE", "/requests");
  }

  /** A state action of the control interface. */
  state(action: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    return control(this.dev, "POST", "/state", { action, ...fields });
  }

  /** Scripts the next reply of a GET path. */
  script(
    path: string,
    reply: { body?: string; status?: number; hold?: boolean; times?: number },
  ): Promise<unknown> {
    return control(this.dev, "POST", "/script", { method: "GET", path, ...reply });
  }

  release(path: string): Promise<unknown> {
    return control(this.dev, "POST", "/release", { method: "GET", path });
  }

  /** The requests to a GET path since the last reset, oldest first. */
  async requests(path: string): Promise<LoggedRequest[]> {
    const answer = (await control(
      this.dev,
      "GET",
      `/requests?method=GET&path=${encodeURIComponent(`/api${path}`)}`,
    )) as {
      requests: { url: string; path: string }[];
    };
    return answer.requests.map((r) => ({ path: r.path, query: decodeQuery(r.url) }));
  }
}

function decodeQuery(url: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of new URL(url, "http://x").searchParams) query[key] = value;
  return query;
}

/** An envelope holding `data`, as the backend's JSON text. */
export const envelope = (data: unknown, code = 0): string =>
  JSON.stringify(data === undefined ? { error_code: code } : { error_code: code, data });

/** A request the gated backend holds until the test answers it. */
export interface HeldRequest {
  request: RecordedRequest;
  page: number;
  answer(body: string, status?: number): void;
}

/**
 * A backend whose every reply waits for the test, so replies can arrive in any order. The
 * app signed in against it, on the main page.
 */
export class GatedBackend {
  http!: RecordingBackend;
  readonly held: HeldRequest[] = [];

  async start(): Promise<void> {
    this.http = await RecordingBackend.start();
    this.http.respond = (request) =>
      new Promise((resolve) => {
        const page = Number(new URL(request.target, "http://x").searchParams.get("page") ?? "0");
        this.held.push({ request, page, answer: (body, status = 200) => resolve({ body, status }) });
      });
  }

  async reset(): Promise<void> {
    for (const held of this.held.splice(0)) held.answer(envelope(undefined, 500));
    await prepareApiTest(this.http.apiUrl);
    Get.reset();
    const stub = async () => ({ default: () => null });
    nav.setRoutes(ROUTES.map((name) => ({ name, page: stub })));
    nav.reset();
    void nav.toNamed("/main_page");
  }

  async stop(): Promise<void> {
    for (const held of this.held.splice(0)) held.answer(envelope(undefined, 500));
    await this.http.close();
  }

  /** Waits until `count` requests are held. */
  async waitForHeld(count: number): Promise<void> {
    await waitUntil(() => this.held.length >= count, `${count} held requests`);
  }

  /** Takes the held request at `index` (oldest first) out of the queue. */
  take(index = 0): HeldRequest {
    const [held] = this.held.splice(index, 1);
    if (held === undefined) throw new Error(`no held request at ${index}`);
    return held;
  }
}

/**
 * Runs a backend for the enclosing suite: started once, reset before each test with the app's
 * logs muted, stopped at the end. Gives it back, for `const world = forSuite(new DiscoveryWorld())`.
 */
export function forSuite<B extends { start(): Promise<void>; stop(): Promise<void>; reset(): Promise<void> }>(
  backend: B,
): B {
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await backend.reset();
  });
  afterEach(() => vi.restoreAllMocks());
  return backend;
}
