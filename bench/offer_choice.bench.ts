import { decodeJson } from "../src/ams/json_codec.ts";
import { RightBean, type Rights } from "../src/ams/vxm_right_list_bean.ts";
import { chooseOffers } from "../src/tools/offer_choice.ts";

// The offer choice over a long rights reply, against a bare two-pass scan of the same records
// making the same tests. Both run on a fresh copy of the list each round (the choice removes an
// item from the list it is given), made outside the timing. A rescan or a removal inside the
// loop would show as a ratio far above the goal.

const COUNT = 10_000;
const NOW = 1_700_000_000;
const WARM_UP = 20;
const ROUNDS = 200;
const CODES = ["first_token", "vip_token", "back_token", "back_draw_token", "watch_video_draw_token"];

function reply(): RightBean {
  const rights: object[] = [];
  for (let i = 0; i < COUNT; i++) {
    const code = CODES[i % CODES.length];
    rights.push({
      id: i + 1,
      right: {
        code,
        desc: {
          gid: 1,
          price: i % 7 === 0 ? "0" : `${(i % 50) + 0.99}`,
          token_code: `p${i}`,
          token_amount: 100,
        },
      },
      available_at: NOW - (i % 3 === 0 ? -60 : 3600),
      expired_at: NOW + (i % 11 === 0 ? -1 : 3600),
      is_used: i % 13 === 0 ? true : i % 17 === 0 ? undefined : false,
    });
  }
  return RightBean.fromJson(decodeJson(JSON.stringify({ rights })));
}

/** The same two passes without the module's guards: the least the choice can cost. */
function bareScan(rights: Rights[]): number {
  const open = (r: Rights) => (r.available_at ?? 0) <= NOW && NOW < (r.expired_at ?? 0);
  const priced = (r: Rights) => Number(r.right?.desc?.price ?? "0") > 0;
  let back = -1;
  let vip = -1;
  for (let i = 0; i < rights.length; i++) {
    const r = rights[i];
    const code = r.right?.code;
    if (code === "back_token" && r.is_used === false && open(r) && priced(r)) back = i;
    else if (code === "vip_token" && r.is_used !== true && open(r) && priced(r)) vip = i;
  }
  if (back >= 0 && vip >= 0) rights.splice(vip, 1);
  let picks = 0;
  for (const r of rights) {
    const code = r.right?.code;
    if ((code === "first_token" || code === "vip_token" || code === "back_token") && r.is_used !== true) {
      if (open(r) && priced(r)) picks++;
    } else if (code === "back_draw_token" && open(r)) picks++;
  }
  return picks;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function (): Promise<string[]> {
  const bean = reply();
  const all = bean.rights ?? [];
  const empty = { firstRight: null, backRight: null, backDrawRight: null };
  const stepTimes: number[] = [];
  const referenceTimes: number[] = [];
  let picks = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const forReference = all.slice();
    const forStep = new RightBean();
    forStep.rights = all.slice();
    let started = performance.now();
    bareScan(forReference);
    const referenceTime = performance.now() - started;
    started = performance.now();
    picks = chooseOffers(forStep, empty, NOW).picks.length;
    const stepTime = performance.now() - started;
    if (round >= WARM_UP) {
      referenceTimes.push(referenceTime);
      stepTimes.push(stepTime);
    }
  }
  if (picks === 0) throw new Error("the reply held no offer to pick");
  const ratio = median(stepTimes) / median(referenceTimes);
  return [
    `offers: the offer choice over ${COUNT} rights / a bare two-pass scan = ${ratio.toFixed(2)}x (goal <= 3x)`,
  ];
}
