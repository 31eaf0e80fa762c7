import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { decodeJson } from "../../ams/json_codec.ts";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { prepareApiTest, storeLogin, storeUser } from "../../connect/api_test_env.ts";
import {
  type RecordedRequest,
  RecordingBackend,
  type ScriptedReply,
} from "../../connect/recording_backend.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../../platform/box_files_node.ts";
import { SimulatedFirebase, setFirebase } from "../../platform/firebase.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { apiPath, reply } from "../sign_in_test_env.ts";
import { ChatPageController } from "./chat_page_controller.ts";
import { ChatPageState } from "./chat_page_state.ts";

export const USER = 7;
export const CHARACTER = 101;

/** Answers by API path; an answer that never settles holds the reply. */
export type ChatAnswers = Record<
  string,
  (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>
>;

/** A message as the backend sends it. */
export function wireMessage(
  id: string,
  from: number,
  to: number,
  sentAt: number | undefined,
  extra: { scenario?: number; read?: number | null; text?: string | null } = {},
): Record<string, unknown> {
  const m: Record<string, unknown> = {
    msg_id: id,
    sender_id: from,
    to,
    to_type: 1,
    scenario: extra.scenario ?? 1,
  };
  if (extra.text !== null) m["content"] = { text: extra.text ?? `text ${id}`, type: 101 };
  if (sentAt !== undefined) m["sent_at"] = sentAt;
  if (extra.read !== null) m["read_at"] = extra.read ?? 0;
  return m;
}

/** Resolves once `condition` holds, turning the event loop in between; fails after `ms` of real time. */
export async function waitFor(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const until = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A reply the test releases itself. */
export class HeldReply {
  private release: ((reply: ScriptedReply) => void) | null = null;
  readonly reply = new Promise<ScriptedReply>((resolve) => {
    this.release = resolve;
  });

  answer(data?: unknown, code = 0): void {
    this.release?.(reply(data, code));
  }
}

/**
 * The open chat's surroundings: a backend on 127.0.0.1 answering as the test scripts it, the
 * boxes in a folder of their own, a stored login and user, and the simulated analytics.
 */
export class ChatWorld {
  backend!: RecordingBackend;
  answers: ChatAnswers = {};
  firebase = new SimulatedFirebase();
  private folder = "";

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    await this.backend?.close();
  }

  async reset(): Promise<void> {
    // A backend of its own for every test: replies that a closed chat still asks for (a sync
    // after a touch) must not reach the next test's backend.
    await this.backend?.close();
    this.backend = await RecordingBackend.start();
    await prepareApiTest(this.backend.apiUrl);
    Get.reset();
    const stub = async () => ({ default: () => null });
    nav.setRoutes(["/main_page", "/chatPage", "/detail"].map((name) => ({ name, page: stub })));
    nav.reset();
    void nav.toNamed("/main_page");
    this.folder = mkdtempSync(path.join(tmpdir(), "chat-"));
    await SqliteUtil.initStore(new NodeBoxFiles(this.folder, { durable: false }));
    await SqliteUtil.openAllBox();
    storeLogin("token-1", USER);
    await storeUser(USER);
    AppSingleData.messageUserListBean = null;
    this.firebase = new SimulatedFirebase();
    setFirebase(this.firebase);
    this.backend.requests.length = 0;
    this.answers = {};
    this.backend.respond = (request) => this.answers[apiPath(request)]?.(request) ?? reply(undefined);
  }

  async end(): Promise<void> {
    Get.reset();
    await SqliteUtil.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** Opens a chat as its route would, on the scene, and runs its ready step. */
  open(scene: number, anchors: Record<string, unknown> = { id: CHARACTER }): ChatPageController {
    const args = { anchors: Anchors.fromJson(decodeJson(JSON.stringify(anchors))).toJson(), scene };
    const controller = Get.put(ChatPageController, new ChatPageController(new ChatPageState(), args), {
      tag: "test",
    });
    controller.onReady();
    return controller;
  }

  close(): void {
    Get.delete(ChatPageController, "test");
  }

  /** The requests to an API path so far. */
  requests(path: string): RecordedRequest[] {
    return this.backend.requests.filter((r) => apiPath(r) === path);
  }

  /** The query of a request as its pairs. */
  static query(request: RecordedRequest): Record<string, string> {
    const search = request.target.includes("?") ? request.target.slice(request.target.indexOf("?") + 1) : "";
    return Object.fromEntries(new URLSearchParams(search));
  }

  /** Makes the conversation list hold these characters. */
  static listOf(...ids: number[]): MessageUserListBean {
    const list = MessageUserListBean.fromJson(
      decodeJson(JSON.stringify({ users: ids.map((id) => ({ id, profile: { nickname: `c${id}` } })) })),
    );
    AppSingleData.messageUserListBean = list;
    return list;
  }
}
