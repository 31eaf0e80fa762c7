import { decodeJson } from "../../ams/json_codec.ts";
import { CheckInBean } from "../../ams/vxm_check_in_bean.ts";
import { RightBean } from "../../ams/vxm_right_list_bean.ts";
import { nav } from "../../ui/navigator.ts";
import { dialogViews } from "../../view/dialog_view.ts";

/**
 * Test support for the offers and the check-in screens: marker views in place of the dialogs'
 * views, so a test reads which dialogs are open from the navigation stack, and records made
 * the way replies make them.
 */

const names = new Map<unknown, string>();

function marker(name: string): () => null {
  const view = () => null;
  names.set(view, name);
  return view;
}

/** Installs the markers; every dialog of the offers opens as an entry naming its view. */
export function installDialogMarkers(): void {
  dialogViews.frame = marker("frame");
  dialogViews.simple = marker("simple");
  dialogViews.firstRecharge = marker("firstRecharge");
  dialogViews.userReturn = marker("userReturn");
  dialogViews.checkIn = marker("checkIn");
  dialogViews.update = marker("update");
}

interface FrameProps {
  page?: unknown;
  pageProps?: { content?: { view?: unknown; props?: unknown } };
}

/** The open dialogs by view name, bottom first ("frame" and "simple" are seen through). */
export function shownDialogs(): string[] {
  return nav.entries
    .filter((e) => e.kind === "dialog")
    .map((e) => {
      const props = (e.view.props ?? {}) as FrameProps;
      const inner = props.pageProps?.content?.view ?? props.page;
      return names.get(inner) ?? "(unknown)";
    });
}

/** The props the named dialog was opened with (the topmost of that name). */
export function dialogProps(name: string): unknown {
  const entry = [...nav.entries].reverse().find((e) => {
    const props = (e.view.props ?? {}) as FrameProps;
    return names.get(props.pageProps?.content?.view ?? props.page) === name;
  });
  return ((entry?.view.props ?? {}) as FrameProps).pageProps?.content?.props;
}

/** A rights reply decoded as the request layer decodes it. */
export function rightsReply(rights: readonly object[]): RightBean {
  return RightBean.fromJson(decodeJson(JSON.stringify({ rights })));
}

/** A check-in status decoded as the request layer decodes it. */
export function checkInReply(status: object): CheckInBean {
  return CheckInBean.fromJson(decodeJson(JSON.stringify(status)));
}

/** A right of a code, open around `now`, priced 1.99 and unused unless the fields say otherwise. */
export function right(id: number, code: string, now: number, fields: Record<string, unknown> = {}): object {
  const { price = "1.99", desc = {}, ...rest } = fields as { price?: unknown; desc?: object };
  return {
    id,
    right: { code, desc: { price, token_code: `${code}_pack`, token_amount: 100 + id, ...desc } },
    available_at: now - 60,
    expired_at: now + 3600,
    is_used: false,
    ...rest,
  };
}
