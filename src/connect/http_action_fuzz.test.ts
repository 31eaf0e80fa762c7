/*
 * Sends 10,000 pseudo-random replies through HttpAction and checks, for each, which callbacks ran
 * and in what order. The generators build raw reply text from one seeded stream, a local
 * RecordingBackend serves it, and seven API calls take turns receiving it with a randomly equipped
 * callback bundle. Cases run one after another because the scripted reply, the stored login and
 * the current route are shared. A closing tally fails the run if some kind of outcome was not
 * reached.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { nav } from "../ui/navigator.ts";
import { prepareApiTest, storeLogin } from "./api_test_env.ts";
import type { DC } from "./dc.ts";
import { HttpAction, PARSE_FAILURE_TEXT } from "./http_action.ts";
import { RecordingBackend, type ScriptedReply } from "./recording_backend.ts";

const REPLIES = 10_000;
const SEED = 0x5eed;

// mulberry32: small, fast and good enough to spread the cases.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit integer by 2^32 gives a number from 0 up to but not including 1,
    // so the index computed in pick stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The generators and the test loop share this one stream. An extra draw, or the same draws in
 * another order, changes the cases after it even though the seed is unchanged.
 */
const rnd = random(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
const chance = (p: number) => rnd() < p;

function deep(levels: number, open: string, close: string, core = "0"): string {
  return open.repeat(levels) + core + close.repeat(levels);
}

/**
 * JSON source text, not JavaScript values: JSON.stringify would write 5.0 as 5 and 1e400 as null,
 * and the decoder would not meet those spellings.
 */
const scalars = [
  "0",
  "-1",
  "5.0",
  "1e400",
  "-0",
  "123456789012345678901234567890",
  "9223372036854775808",
  "true",
  "null",
  '""',
  '"0"',
  '"\\ud800"',
  '"é\\n"',
];

function value(depth: number): string {
  // Arrays and objects can start at depths 0 to 3; depth 4 gives a scalar, which bounds the
  // recursion.
  if (depth > 3 || chance(0.4)) return pick(scalars);
  if (chance(0.5)) {
    const n = Math.floor(rnd() * 4);
    return `[${Array.from({ length: n }, () => value(depth + 1)).join(",")}]`;
  }
  const keys = ["id", "balance", "profile", "anchors", "last", "is_new", "email", "x", "counting", "vip"];
  const n = Math.floor(rnd() * 4);
  return `{${Array.from({ length: n }, () => `"${pick(keys)}":${value(depth + 1)}`).join(",")}}`;
}

/**
 * An undefined result leaves the key out, which is a different case from the text null. The
 * arguments are evaluated before pick chooses, so value(0) draws from the stream on every call.
 */
function data(): string | undefined {
  return pick([
    undefined,
    "null",
    "{}",
    "[]",
    '{"id":8,"balance":3}',
    '{"id":8.5}',
    '{"anchors":[{"id":1},{"id":"2"}]}',
    '{"last":{"version":"2.0"},"is_new":true}',
    deep(5000, '{"a":', "}"),
    deep(50_000, "[", "]"),
    value(0),
  ]);
}

function envelope(): string {
  const parts: string[] = [];
  if (!chance(0.05))
    parts.push(`"error_code":${pick(["0", "0", "0", "401", "6001", "2001", "0.0", '"0"', "1e400", "null"])}`);
  const d = data();
  if (d !== undefined) parts.push(`"data":${d}`);
  if (chance(0.5)) parts.push(`"message":${pick(['"done"', "null", "7", '"令牌过期"', "[]"])}`);
  // Shuffled key order: the envelope must not depend on it.
  parts.sort(() => rnd() - 0.5);
  return `{${parts.join(",")}}`;
}

function body(): string | Buffer {
  const kind = rnd();
  if (kind < 0.6) return envelope();
  if (kind < 0.7) {
    const text = envelope();
    // The cut length is at most one less than the text's, so the closing brace is lost and the
    // rest is not valid JSON.
    return text.slice(0, Math.floor(rnd() * text.length));
  }
  if (kind < 0.8)
    return Buffer.from(Array.from({ length: Math.floor(rnd() * 64) }, () => Math.floor(rnd() * 256)));
  if (kind < 0.9)
    return pick(["[]", '"text"', "42", "null", "true", "", " ", "\ufeff{}", "<html>502</html>"]);
  return value(0);
}

function status(): number {
  return chance(0.75) ? 200 : pick([201, 204, 299, 301, 400, 401, 404, 500, 503]);
}

const api = HttpAction.instance;
const operations: ((dc: DC<unknown>) => Promise<void>)[] = [
  (dc) => api.getUserInfo(dc),
  (dc) => api.anchorList(null, "recommend", 1, { quick: null }, dc),
  (dc) => api.getInit(dc),
  (dc) => api.messageList(null, null, dc),
  (dc) => api.following(7, dc),
  (dc) => api.postPusherBind("c", "p", dc),
  (dc) => api.logout(dc),
];

let backend: RecordingBackend;
let boxFolder: string;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  backend = await RecordingBackend.start();
  boxFolder = await mkdtemp(join(tmpdir(), "fuzz-"));
  await prepareApiTest(backend.apiUrl);
  await SqliteUtil.initStore(new NodeBoxFiles(boxFolder, { durable: false }));
  await SqliteUtil.openAllBox();
});

afterAll(async () => {
  await backend.close();
  await SqliteUtil.close();
  await rm(boxFolder, { recursive: true, force: true });
});

it(`fuzzed replies (${REPLIES}, seed ${SEED}) never throw and give onComplete, then at most one outcome`, async () => {
  const tally = { success: 0, empty: 0, error: 0, parse: 0, nothing: 0, secondAfterThrow: 0 };
  for (let i = 0; i < REPLIES; i++) {
    const scripted: ScriptedReply = { status: status(), body: body() };
    backend.respond = () => scripted;
    if (chance(0.5)) storeLogin("tok");
    if (chance(0.3)) void nav.offAllNamed(pick(["/start", "/main_page"]));

    const events: string[] = [];
    const throwing = { success: chance(0.15), empty: chance(0.15), error: chance(0.1) };
    const dc: DC<unknown> = { onComplete: () => events.push("complete") };
    if (chance(0.8)) {
      dc.onSuccess = () => {
        events.push("success");
        if (throwing.success) throw new Error("onSuccess broke");
        // A rejected promise is not counted as a throw: the case still allows one outcome at most,
        // so the rejection must not lead to onError.
        if (chance(0.05)) return Promise.reject(new Error("async onSuccess broke"));
      };
    }
    if (chance(0.4)) {
      dc.onEmpty = () => {
        events.push("empty");
        if (throwing.empty) throw new Error("onEmpty broke");
      };
    }
    if (chance(0.8)) {
      dc.onError = (code, message) => {
        events.push(message === PARSE_FAILURE_TEXT ? `parse ${code}` : `error ${code}`);
        if (throwing.error) throw new Error("onError broke");
      };
    }

    await operations[i % operations.length](dc);

    const context = `case ${i}: status ${scripted.status}, body ${String(scripted.body).slice(0, 80)}`;
    expect(events[0], context).toBe("complete");
    const outcome = events.slice(1);
    const afterThrow =
      (outcome[0] === "success" && throwing.success) || (outcome[0] === "empty" && throwing.empty);
    if (afterThrow) {
      // onError hears of a callback's throw once, as a parse failure with code 0; without onError
      // the throw stays silent.
      expect(outcome.slice(1), context).toEqual(dc.onError ? ["parse 0"] : []);
      if (outcome.length === 2) tally.secondAfterThrow++;
    } else {
      expect(outcome.length, context).toBeLessThanOrEqual(1);
    }
    // Outside 200 to 299 the body is irrelevant: even a valid envelope must end in a plain error
    // 0, or in nothing when onError is absent.
    if (scripted.status! < 200 || scripted.status! > 299) {
      expect(outcome, context).toEqual(dc.onError ? ["error 0"] : []);
    }
    const first = outcome[0];
    if (first === undefined) tally.nothing++;
    else if (first === "success") tally.success++;
    else if (first === "empty") tally.empty++;
    else if (first.startsWith("parse")) tally.parse++;
    else tally.error++;
  }
  // Every kind of outcome was reached, so the cases cover the handling's branches.
  for (const [kind, count] of Object.entries(tally)) expect(count, kind).toBeGreaterThan(0);
  // The total is one request per case, which a retry or a call that sent nothing would upset.
  expect(backend.requests).toHaveLength(REPLIES);
}, 120_000);
