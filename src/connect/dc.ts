import type { ResultModel } from "../ams/vxm_result_base.ts";

/**
 * The callbacks of one API call, all optional; a new bundle for every call.
 *
 * - `onComplete` runs first for every reply, also when nothing was sent for want of network.
 * - `onSuccess` gets the decoded data and the envelope. An operation without a reply type
 *   succeeds only without data, and then passes the empty text.
 * - `onEmpty` runs on a success without data, and only when `onSuccess` is set too.
 * - `onError` gets 0 and a description for a failed request or an unreadable reply, or the
 *   envelope's error code and message.
 *
 * A callback that throws is handled: a throwing `onSuccess` or `onEmpty` is followed by
 * `onError` with the parse-failure text, a throwing `onError` or `onComplete` is logged.
 * The promise a callback returns is not waited for; its rejection is logged.
 */
export interface DC<T> {
  onSuccess?: (data: T, envelope: ResultModel<T>) => unknown;
  onComplete?: () => unknown;
  onError?: (code: number, message: string | undefined) => unknown;
  onEmpty?: () => unknown;
}

/** What `onSuccess` of an operation without a reply type receives: the empty text. */
export type NoData = "";
