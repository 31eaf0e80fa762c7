/*
 * Builds one large reply text, checks that it decodes to the full number of characters, and then
 * times four steps against native JSON: decoding to records, the same through the reply envelope,
 * parsing alone, and encoding back. The text and the decoded list are made once and shared by the
 * measurements, so the ratios can be compared with each other.
 */
import { decodeJson, encodeJson } from "../src/ams/json_codec.ts";
import { AnchorListBean } from "../src/ams/vxm_ai_list_bean.ts";
import { ResultModel } from "../src/ams/vxm_result_base.ts";

// Decoding a character list reply into records, against JSON.parse of the same text. Each step
// runs in alternation with its reference, so both see the same machine load and heap state; the
// figure is the ratio of the medians.

const TARGET_CHARS = 1_000_000;
const WARM_UP = 8;
/**
 * An even number of samples: the median here is the one at index 20 after sorting, the upper of
 * the two in the middle.
 */
const ROUNDS = 40;

/**
 * Everything follows from `i`, so each run decodes the same text. The mix covers nulls, nested
 * objects, fractions, escaped quotes and non-ASCII letters. For 21: gender 1, age 39, a `vip`
 * object as 21 divides by 7, and a null `chat_cover_obj` as it does not divide by 4.
 */
function character(i: number): Record<string, unknown> {
  return {
    id: 100_000 + i,
    profile: {
      nickname: `Character ${i}`,
      gender: i % 2,
      age: 18 + (i % 30),
      mood: `Loves rainy afternoons, old films and long talks about everything. Number ${i}, "quoted" \u00e9\u4e2d`,
      head: `https://cdn.example.com/head/${i}.jpg`,
      cover: `https://cdn.example.com/cover/${i}.jpg`,
      cover_obj: {
        mime: "image/jpeg",
        thumb: `https://cdn.example.com/thumb/${i}.jpg`,
        id: `file-${i}`,
        m: `https://cdn.example.com/m/${i}.jpg`,
      },
      vip: i % 7 === 0 ? { level: 2, since: 1_700_000_000 } : null,
      location: { country: "US" },
    },
    score: i % 100,
    role: 2,
    is_online: i % 2 === 0,
    is_nsfw: false,
    is_busy: false,
    is_hot: i % 3 === 0,
    is_new: i % 5 === 0,
    follower_count: i * 37,
    media_count: 12,
    call: { price: 10 },
    chat: { price: 2 },
    need_vip: false,
    hearts: { value: i % 50, level: 1.5, level_min_exp: 0, level_max_exp: 100 },
    tags: [{ name: "cute" }, { name: "funny" }, { name: "smart" }],
    anchor: { is_hot: true, comment: { rating: "4.5" } },
    chat_cover: "",
    chat_cover_obj: i % 4 === 0 ? { mime: "image/png", thumb: "t", id: `bg-${i}`, m: "m" } : null,
    is_following: false,
    is_commented: false,
    is_blocked: false,
  };
}

function replyText(): string {
  const anchors: unknown[] = [];
  let text = "";
  while (text.length < TARGET_CHARS) {
    // The length before the push is the next index, so ids run on without gaps across batches. The
    // text is checked after every 100 characters and so ends less than one batch above the target.
    for (let k = 0; k < 100; k++) anchors.push(character(anchors.length));
    text = JSON.stringify({ error_code: 0, data: { anchors }, message: "" });
  }
  return text;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times `step` and `reference` in alternation; the ratio of their median times. */
function ratio(step: () => unknown, reference: () => unknown): number {
  const stepTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    let started = performance.now();
    // The reference goes first in every round, and each duration is taken before the other side
    // starts.
    reference();
    const referenceTime = performance.now() - started;
    started = performance.now();
    step();
    const stepTime = performance.now() - started;
    if (round >= WARM_UP) {
      referenceTimes.push(referenceTime);
      stepTimes.push(stepTime);
    }
  }
  return median(stepTimes) / median(referenceTimes);
}

export default async function (): Promise<string[]> {
  const text = replyText();
  const count = (JSON.parse(text) as { data: { anchors: unknown[] } }).data.anchors.length;
  const reply = ResultModel.fromReply(text, "AnchorListBean");
  // The expected count comes from native parsing, independent of the decoder under test. Null data
  // or a null list fails here too, so `list.toJson()` below can rely on `reply.data`.
  if (reply.data?.anchors?.length !== count) throw new Error("the reply did not decode whole");

  const records = ratio(
    () => AnchorListBean.fromJson((decodeJson(text) as { data: unknown }).data),
    () => JSON.parse(text),
  );
  const envelope = ratio(
    () => ResultModel.fromReply(text, "AnchorListBean"),
    () => JSON.parse(text),
  );
  // Shows how much of the decode ratio is parsing; the rest is building the records.
  const parseOnly = ratio(
    () => decodeJson(text),
    () => JSON.parse(text),
  );
  const list = reply.data;
  // Parsed once outside the timing, so the reference is serialising alone, while the step includes
  // turning the records back into plain values.
  const plain = JSON.parse(text);
  const encode = ratio(
    () => encodeJson(list.toJson()),
    () => JSON.stringify(plain),
  );
  const mb = (text.length / 1_000_000).toFixed(2);
  return [
    `records: decode ${mb} MB AnchorListBean (${count} characters) / JSON.parse = ${records.toFixed(2)}x (goal <= 3x)`,
    `records: the same through ResultModel.fromReply / JSON.parse = ${envelope.toFixed(2)}x`,
    `records: decodeJson alone / JSON.parse = ${parseOnly.toFixed(2)}x`,
    `records: toJson + encodeJson / JSON.stringify = ${encode.toFixed(2)}x`,
  ];
}
