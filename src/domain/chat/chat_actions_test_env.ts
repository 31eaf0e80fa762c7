import { decodeJson } from "../../ams/json_codec.ts";
import { Messages } from "../../ams/vxm_chat_message_list_bean.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { messageToChatMessageModel } from "../../dpq/message_conversion.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { nav } from "../../ui/navigator.ts";
import type { MessageMenu } from "../chat_overlays_start.ts";
import { jsonBody } from "../sign_in_test_env.ts";
import type { ChatWorld } from "./chat_test_env.ts";

/** Every route the chat's actions and sheets open, drawn as nothing. */
export function chatActionRoutes(): void {
  const page = async () => ({ default: () => null });
  nav.setRoutes(
    ["/main_page", "/chatPage", "/detail", "/shopping", "/feedback"].map((name) => ({ name, page })),
  );
}

/** Stores messages as the backend sends them, each through the app's conversion. */
export async function storeWire(...messages: Record<string, unknown>[]): Promise<void> {
  for (const w of messages) {
    await SqliteUtil.addMessage(messageToChatMessageModel(Messages.fromJson(decodeJson(JSON.stringify(w)))));
  }
}

/** A failed message of the user, as the send keeps it. */
export function failedMessage(id: string, from: number, to: number, scenario: number): ChatMessageBean {
  return new ChatMessageBean({
    msgId: id,
    senderId: from,
    to,
    scenario,
    messageContent: `failed ${id}`,
    messageState: 3,
    sentAt: 1_000,
  });
}

/** A long-press menu that only counts its closings. */
export function fakeMenu(): MessageMenu & { closes: number } {
  return {
    closes: 0,
    close() {
      this.closes++;
    },
  };
}

/** The confirmation dialog on top of the stack: its texts and its "Confirm". */
export function topConfirmation(): { title: string; content: string; onConfirm: () => void } {
  const top = nav.entries[nav.entries.length - 1];
  const { content } = (top.view.props as { pageProps: { content: { props: Record<string, unknown> } } })
    .pageProps;
  return content.props as { title: string; content: string; onConfirm: () => void };
}

/** The bodies of the requests to an API path so far, decoded. */
export function bodies(world: ChatWorld, path: string): Record<string, unknown>[] {
  return world.requests(path).map(jsonBody);
}
