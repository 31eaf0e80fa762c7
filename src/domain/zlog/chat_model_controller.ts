import type { ChatModelBean } from "../../ams/vxm_chat_model_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { OneAtATime } from "../../ui/one_at_a_time.ts";
import { ChatPageController } from "../chat/chat_page_controller.ts";
import { ChatModelState } from "./chat_model_state.ts";

const log = logger("chat model sheet");

/**
 * The chat model sheet: the models of the chat's record, the one in use marked, a switch
 * through the backend. The price is shown only: whether a priced model may be used is the
 * backend's to decide, so no balance is tested here. Every opening has a controller of its own.
 */
export class ChatModelController extends Controller {
  readonly state: ChatModelState;
  /** The sheet's own entry: a switch closes it, never what stands on top. */
  private readonly sheetId: number | null;
  private readonly switching = new OneAtATime();

  constructor(state: ChatModelState = new ChatModelState(), sheetId: number | null = null) {
    super();
    this.state = state;
    this.sheetId = sheetId;
  }

  /** The sheet's first build: the chat's record itself, so a switch shows there at once. */
  start(bean: ChatModelBean): void {
    this.state.chatModelBean = bean;
  }

  /**
   * Switches to the model at this position. The marked one sends nothing. On success the mark
   * moves in the shared record, the chat is told and the sheet closes; a failure leaves all as
   * it was (the reply closes the loading overlay). A tap while a switch is on its way does
   * nothing: the overlay can be tapped away, and two switches could land in either order.
   */
  changeChatModel(index: number): Promise<void> {
    const bean = this.state.chatModelBean;
    const style = bean?.styles?.[index];
    if (bean === null || style === undefined) return Promise.resolve();
    const id = style.id;
    if (id === bean.current_sid) return Promise.resolve();
    if (id === undefined) {
      log(`model ${index + 1} has no id; nothing is sent`);
      return Promise.resolve();
    }
    return this.switching.run(() => {
      util.showLoading();
      return HttpAction.instance.exchangeChatModels(id, {
        onSuccess: () => {
          bean.current_sid = id;
          this.update();
          util.exceptTry(() => {
            const chat = Get.findOpen(ChatPageController);
            if (chat === null) throw new Error("no chat is open");
            chat.updateChatModel(id);
          });
          this.close();
        },
      });
    });
  }

  private close(): void {
    const id = this.sheetId;
    if (id === null || !nav.entries.some((e) => e.id === id)) return;
    nav.removeRoute(id);
  }
}
