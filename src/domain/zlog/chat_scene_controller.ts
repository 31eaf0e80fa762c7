import type { MessageListBean } from "../../ams/vxm_chat_message_list_bean.ts";
import type { Scenarios, ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { tr } from "../../strs/tr.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { ChatPageController } from "../chat/chat_page_controller.ts";
import { ChatSceneState } from "./chat_scene_state.ts";

const log = logger("scene sheet");

/** What a tap on a scene card leads to. */
export type SceneTap = "nothing" | "confirm" | "change";

/** The tap on a card: nothing while busy or on the scene in use, a confirmation for a priced one. */
export function sceneTap(record: ScenariosBean | null, position: number, busy: boolean): SceneTap {
  const scene = record?.scenarios?.[position];
  if (busy || record === null || scene === undefined) return "nothing";
  if (scene.index === record.current_index) return "nothing";
  return scene.token !== undefined && scene.token !== 0 ? "confirm" : "change";
}

/** A confirmed priced scene: the shop when the stored balance is below its price (absent counts as 0). */
export function afterSceneConfirm(balance: number | undefined, token: number): "shop" | "change" {
  return (balance ?? 0) < token ? "shop" : "change";
}

/**
 * The scene sheet, a page over the chat: the character's scenes, the one in use marked, and
 * the change to another one, priced ones after a confirmation. It changes no balance: the
 * backend charges and the new balance comes pushed. Every opening has a controller of its own.
 */
export class ChatSceneController extends Controller {
  readonly state: ChatSceneState;
  /** The sheet's own entry: a change closes it, never what stands on top. */
  private readonly pageId: number | null;

  constructor(state: ChatSceneState = new ChatSceneState(), pageId: number | null = null) {
    super();
    this.state = state;
    this.pageId = pageId;
  }

  /** The sheet's first build: the chat's record itself, its background and the character. */
  start(scenarios: ScenariosBean, thumb: string, anchorId: number): void {
    this.state.scenarios = scenarios;
    this.state.thumb = thumb;
    this.state.anchorId = anchorId;
  }

  clickItem(position: number): void {
    const state = this.state;
    const tap = sceneTap(state.scenarios, position, state.busy);
    if (tap === "nothing") return;
    if (tap === "change") {
      void this.changeScenario(position);
      return;
    }
    const token = state.scenarios?.scenarios?.[position]?.token ?? 0;
    dialog_view.logoutDialog(tr("Unlock Scene"), tr("Are you sure you want to unlock this scene"), () => {
      nav.back();
      // The balance as stored now, after the dialog: a pushed balance may have come meanwhile.
      if (afterSceneConfirm(vestrel_shared_save.getUserInfo()?.balance, token) === "shop") {
        void nav.toNamed("/shopping");
        return;
      }
      void this.changeScenario(position, { unlock: true });
    });
  }

  /**
   * Moves the conversation to the scene at this position. The busy flag keeps a second card
   * from sending a second change while this one is on its way, and it is cleared on every
   * reply: left on after a failure it would refuse every card until the sheet was reopened.
   */
  changeScenario(position: number, opts: { unlock?: boolean } = {}): Promise<void> {
    const state = this.state;
    const record = state.scenarios;
    const scene = record?.scenarios?.[position];
    if (state.busy || record === null || scene === undefined) return Promise.resolve();
    const index = scene.index;
    if (index === undefined || state.anchorId === 0) {
      log(`scene ${position + 1} has no index, or the sheet no character; nothing is sent`);
      return Promise.resolve();
    }
    state.busy = true;
    util.showLoading();
    return HttpAction.instance.changeScene(state.anchorId, index, {
      onComplete: () => {
        state.busy = false;
      },
      onSuccess: (reply) => this.sceneChanged(record, scene, index, reply, opts.unlock ?? false),
    });
  }

  /** A change the backend made: the mark moves, the chat follows, the sheet closes. */
  private sceneChanged(
    record: ScenariosBean,
    scene: Scenarios,
    index: number,
    reply: MessageListBean,
    unlock: boolean,
  ): void {
    // Paid for once: no price and no confirmation again while this record lives.
    scene.token = 0;
    record.current_index = index;
    this.update();
    const chat = () => {
      const open = Get.findOpen(ChatPageController);
      if (open === null) throw new Error("no chat is open");
      return open;
    };
    util.exceptTry(() => chat().refreshSceneData(record));
    if ((reply.messages?.length ?? 0) === 0) {
      util.exceptTry(() => {
        const open = chat();
        open.fixHis();
        open.getMessage({ unlock });
      });
    } else {
      util.exceptTry(() => chat().sceneNewMessage(reply));
    }
    this.close();
    // Opened from the conversation list later, the conversation opens on this scene.
    const entry = AppSingleData.messageUserListBean?.users?.find((a) => a.id === this.state.anchorId);
    if (entry !== undefined) entry.scene = index;
  }

  private close(): void {
    const id = this.pageId;
    if (id === null || !nav.entries.some((e) => e.id === id)) return;
    nav.removeRoute(id);
  }
}
