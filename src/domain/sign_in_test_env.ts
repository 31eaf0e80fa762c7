import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { prepareApiTest } from "../connect/api_test_env.ts";
import { type RecordedRequest, RecordingBackend, type ScriptedReply } from "../connect/recording_backend.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { waitUntil } from "../tools/wait_until_test_env.ts";
import { Get } from "../ui/controller_registry.ts";
import { nav } from "../ui/navigator.ts";

export { waitUntil };

/** The request's path under the API, without the query. */
export function apiPath(request: RecordedRequest): string {
  return request.target.replace(/^\/api/, "").replace(/\?.*$/, "");
}

export function jsonBody(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
}

export const reply = (data: unknown, code = 0): ScriptedReply => ({
  body: JSON.stringify(data === undefined ? { error_code: code } : { error_code: code, data }),
});

/** Answers by API path; a path without an answer gets an empty success. A promise holds the answer. */
export type Answers = Record<string, (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>>;

/** An answer held until the test lets it go. */
export function heldAnswer(answer: ScriptedReply): {
  answer: () => Promise<ScriptedReply>;
  release: () => void;
} {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: () => gate.then(() => answer), release: () => release() };
}

/**
 * A backend on 127.0.0.1 that answers the sign-in paths as the test scripts them, and the
 * boxes opened in a folder of their own, for the start-up and sign-in screens.
 */
export class SignInWorld {
  backend!: RecordingBackend;
  answers: Answers = {};
  private folder = "";

  async start(): Promise<void> {
    this.backend = await RecordingBackend.start();
    this.folder = mkdtempSync(path.join(tmpdir(), "sign-in-"));
    await SqliteUtil.initStore(new NodeBoxFiles(this.folder, { durable: false }));
    await SqliteUtil.openAllBox();
  }

  async stop(): Promise<void> {
    await SqliteUtil.close();
    await this.backend.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A fresh process state, signed out, on the splash. */
  async reset(): Promise<void> {
    await prepareApiTest(this.backend.apiUrl);
    Get.reset();
    const stub = async () => ({ default: () => null });
    nav.setRoutes(["/splash", "/start", "/login", "/main_page"].map((name) => ({ name, page: stub })));
    nav.reset();
    void nav.toNamed("/splash");
    this.backend.requests.length = 0;
    this.answers = {};
    this.backend.respond = (request) => this.answers[apiPath(request)]?.(request) ?? reply(undefined);
  }

  /** The paths of the requests so far, in order. */
  get paths(): string[] {
    return this.backend.requests.map((r) => `${r.method} ${apiPath(r)}`);
  }
}
