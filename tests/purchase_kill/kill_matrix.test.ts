/*
 * Builds a list of cells (kill point, kind of purchase, refused or not) and lets six lanes work
 * through it, each lane with a development server of its own. For each cell a new guest buys in a
 * forked runner, which is killed at the chosen point, and a second runner on the same folder then
 * recovers. The outcome is put together from the server's receipts, requests and balance, the
 * events file both runners append to, and the second runner's messages. The test prints a table of
 * all outcomes before it asserts on them.
 */
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { StoreReceipt } from "../../devserver/records.ts";
import { type DevServer, startDevServer } from "../../devserver/server.ts";
import { api, control, signInGuest } from "../../devserver/test_support.ts";
import type { PurchaseStep } from "../../src/tools/app_get_token.ts";
import type { RunnerMessage, RunnerOrder } from "./runner_main.ts";

// Kill-point reliability of the purchase path: a runner process buys, is killed with SIGKILL at
// one of five points, and is started again on the same folder (boxes, preferences, the
// simulated store) to recover by the lost-order timer's ticks. No purchase may be lost or
// credited twice, and each must be reported as revenue exactly once.

const RUNNER = path.join(import.meta.dirname, "runner.ts");
/**
 * One server per lane, and a lane runs one cell at a time: scripted answers, held requests and the
 * release apply to a whole server, so two cells at once on one server would disturb each other.
 */
const LANES = 6;
const RUNS_PER_CELL = 4;
/**
 * The runner checks for completion before each tick, so a recovery that needs the twelfth tick
 * ends without a "done" message and is judged by the counts in its last tick message.
 */
const MAX_TICKS = 12;

type Point = 1 | 2 | 3 | 4 | 5;
const POINTS: readonly Point[] = [1, 2, 3, 4, 5];
const POINT_NAMES: Record<Point, string> = {
  1: "purchase delivered",
  2: "ticket written",
  3: "report sent (request held unhandled)",
  4: "backend accepted (reply held)",
  5: "acceptance handled, before the finish",
};
/**
 * Points 3 and 4 have no step here because the server stops the run there, by holding the request
 * or its reply.
 */
const STEP_OF: Partial<Record<Point, PurchaseStep>> = {
  1: "delivered",
  2: "ticketWritten",
  5: "acceptanceHandled",
};

type Kind = "pack" | "first" | "back";
const KINDS: readonly Kind[] = ["pack", "first", "back"];
/**
 * Gems one credit of each kind adds to the balance; these must agree with what the server grants
 * for the product codes used in runCell.
 */
const GEMS: Record<Kind, number> = { pack: 60, first: 300, back: 500 };

interface Cell {
  point: Point;
  kind: Kind;
  refused: boolean;
}

interface Outcome extends Cell {
  credits: number;
  posts: number;
  revenue: { facebook: number; singular: number; firebase: number };
  toasts: number;
  /**
   * Zero once the runner says it is done, otherwise the count from its last tick; -1 if it sent no
   * tick at all, which fails the final check although the table shows it as 0.
   */
  ticketsLeft: number;
  unfinishedLeft: number;
  /**
   * Ticks the restart needed, or 13 (MAX_TICKS + 1) when it did not report being done.
   */
  ticks: number;
  /**
   * Compares the balance gain with the credits, so one credited pack must add exactly 60. A lost
   * purchase with no gain also passes here; the check on credits catches that one.
   */
  balanceRight: boolean;
  reached: boolean;
  log: string;
}

const servers: DevServer[] = [];
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the servers do not collide.
  for (let i = 0; i < LANES; i++) servers.push(await startDevServer({ port: 0, seed: 100 + i }));
});
afterAll(async () => {
  for (const server of servers) await server.close();
});

/** Starts the runner with its order; collects its messages and the tail of its output. */
function startRunner(order: RunnerOrder): {
  child: ChildProcess;
  messages: RunnerMessage[];
  output: string[];
} {
  const child = fork(RUNNER, [], {
    env: { ...process.env, PURCHASE_RUNNER: JSON.stringify(order) },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    execPath: process.execPath,
  });
  const messages: RunnerMessage[] = [];
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    // The limit counts chunks of output, not lines.
    if (output.length > 200) output.splice(0, output.length - 200);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  child.on("message", (m) => messages.push(m as RunnerMessage));
  return { child, messages, output };
}

function exited(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps a null exitCode, so both fields are checked; waiting for the
  // exit event of a child already gone would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * Gives false if the child ends before the condition holds. It has no time limit of its own; only
 * the test's timeout bounds it.
 */
async function until(condition: () => boolean | Promise<boolean>, child: ChildProcess): Promise<boolean> {
  for (;;) {
    if (await condition()) return true;
    if (child.exitCode !== null || child.signalCode !== null) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function runCell(server: DevServer, cell: Cell, n: number): Promise<Outcome> {
  // The cell's index makes the device id unique, for example kill-pack-3-n-24, so each cell starts
  // with its own user.
  const udid = `kill-${cell.kind}-${cell.point}-${cell.refused ? "r" : "n"}-${n}`;
  const user = await signInGuest(server, udid);
  const offers: RunnerOrder["offers"] = {};
  let buy: RunnerOrder["buy"] = { code: "gems_60", price: "0.99" };
  if (cell.kind === "first") {
    const rights = (await api(server, "GET", "/right", { token: user.token })).json.data as {
      rights: { id: number; right: { code: string } }[];
    };
    offers.first = rights.rights.find((r) => r.right.code === "first_token")!.id;
    buy = {
      code: "first_recharge_300",
      price: "0.99",
      rightId: String(offers.first),
      rightString: "first_token",
    };
  } else if (cell.kind === "back") {
    const granted = (await control(server, "POST", "/state", {
      action: "grantRights",
      userId: user.id,
      codes: ["back_token"],
    })) as { rightIds: number[] };
    offers.back = granted.rightIds[0];
    buy = { code: "back_pack_500", price: "1.99", rightId: String(offers.back) };
  }
  // Read before the purchase, so that the later difference holds only this purchase's gems.
  const before = await balance(server, user.id);
  const folder = mkdtempSync(path.join(tmpdir(), "purchase-kill-"));
  const base = {
    folder,
    apiUrl: server.apiUrl,
    userId: user.id,
    apiToken: user.token,
    offers,
    maxTicks: MAX_TICKS,
  };
  const script = (body: Record<string, unknown>) =>
    control(server, "POST", "/script", { method: "POST", path: "/user/token", ...body });
  try {
    if (cell.refused) await script({ body: '{"error_code":500,"message":"busy"}', times: 2 });
    if (cell.point === 3) await script({ hold: true });
    // With passThrough the backend handles the report before its reply is held, so the restart
    // meets a purchase that is already accepted; at point 3 the backend has not handled it.
    if (cell.point === 4) await script({ passThrough: true, hold: true });

    const first = startRunner({ ...base, buy, stopAt: STEP_OF[cell.point] ?? null });
    const step = STEP_OF[cell.point];
    // Points with a step are announced by the runner's message, the other two by the server's list
    // of held requests.
    const reached = await until(async () => {
      if (step !== undefined) return first.messages.some((m) => m.kind === "reached" && m.step === step);
      const { held } = (await control(server, "GET", "/script")) as { held: unknown[] };
      return held.length > 0;
    }, first.child);
    first.child.kill("SIGKILL");
    // Both runs use the same folder, so the first process must be gone before the second starts.
    await exited(first.child);
    // The held request went with the killed process; refusals not used yet stay for the restart.
    await control(server, "POST", "/release", {});

    const second = startRunner({ ...base, buy: null, stopAt: null });
    await exited(second.child);
    const last = [...second.messages].reverse().find((m) => m.kind === "tick");
    const done = second.messages.find((m) => m.kind === "done");

    const receipts = ((await control(server, "GET", "/receipts")) as { store: StoreReceipt[] }).store.filter(
      (r) => r.userId === user.id,
    );
    // 0 means lost, 1 is right, 2 or more means credited again.
    const credits = receipts.reduce((sum, r) => sum + r.credits, 0);
    // The file exists only once a run has noted something, and it holds the lines of both runs, so
    // a report repeated after the restart is counted twice.
    const events = existsSync(path.join(folder, "events.log"))
      ? readFileSync(path.join(folder, "events.log"), "utf8").split("\n")
      : [];
    const count = (prefix: string) => events.filter((e) => e.startsWith(prefix)).length;
    return {
      ...cell,
      credits,
      posts: await postsOf(server, user.token),
      revenue: {
        facebook: count("revenue facebook"),
        singular: count("revenue singular"),
        firebase: count("revenue firebase"),
      },
      toasts: count("toast Purchase succeeds"),
      ticketsLeft: done === undefined ? (last?.kind === "tick" ? last.tickets : -1) : 0,
      unfinishedLeft: done === undefined ? (last?.kind === "tick" ? last.unfinished : -1) : 0,
      ticks: done?.kind === "done" ? done.ticks : MAX_TICKS + 1,
      balanceRight: (await balance(server, user.id)) - before === GEMS[cell.kind] * credits,
      reached,
      log: [...first.output.slice(-20), "--- restart ---", ...second.output.slice(-40)].join(""),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Every report the backend received from the user, scripted answers included. */
async function postsOf(server: DevServer, token: string): Promise<number> {
  const { requests } = (await control(server, "GET", "/requests?method=POST&path=/user/token")) as {
    requests: { headers: Record<string, string> }[];
  };
  return requests.filter((r) => r.headers.authorization === `Bearer ${token}`).length;
}

async function balance(server: DevServer, id: number): Promise<number> {
  const { users } = (await control(server, "GET", `/users?id=${id}`)) as { users: { balance: number }[] };
  return users[0].balance;
}

it("kills at each of five points, for a pack, a first-recharge offer and a return pack: nothing lost, nothing credited twice", async () => {
  const cells: Cell[] = [];
  for (const refused of [false, true]) {
    for (const point of POINTS) {
      for (const kind of KINDS) {
        for (let i = 0; i < (refused ? 1 : RUNS_PER_CELL); i++) cells.push({ point, kind, refused });
      }
    }
  }
  const outcomes: Outcome[] = [];
  let next = 0;
  await Promise.all(
    servers.map(async (server) => {
      // Taking an index and advancing it happen without an await between them, so no two lanes get
      // the same cell.
      for (let at = next++; at < cells.length; at = next++)
        outcomes.push(await runCell(server, cells[at], at));
    }),
  );

  const lines = [
    "kill-point matrix (purchases; credited once / twice / lost; POSTs, revenue, toasts per purchase; left)",
  ];
  for (const refused of [false, true]) {
    for (const point of POINTS) {
      const row = outcomes.filter((o) => o.point === point && o.refused === refused);
      const sum = (f: (o: Outcome) => number) => row.reduce((s, o) => s + f(o), 0);
      const max = (f: (o: Outcome) => number) => Math.max(...row.map(f));
      lines.push(
        `  ${refused ? "refused twice, " : ""}${point} ${POINT_NAMES[point]}: ${row.length} purchases; ` +
          `once ${row.filter((o) => o.credits === 1).length}, twice ${row.filter((o) => o.credits > 1).length}, ` +
          `lost ${row.filter((o) => o.credits === 0).length}; POSTs ${sum((o) => o.posts)}, ` +
          `revenue ${sum((o) => o.revenue.facebook)}, toasts ${sum((o) => o.toasts)}; ` +
          `tickets left ${sum((o) => Math.max(0, o.ticketsLeft))}, unfinished left ${sum((o) => Math.max(0, o.unfinishedLeft))}; ` +
          `most ticks to recover ${max((o) => o.ticks)}`,
      );
    }
  }
  console.log(lines.join("\n"));

  // POSTs and ticks are printed but not judged, since a recovery may have to report again.
  const bad = outcomes.filter(
    (o) =>
      !o.reached ||
      o.credits !== 1 ||
      !o.balanceRight ||
      o.revenue.facebook !== 1 ||
      o.revenue.singular !== 1 ||
      o.revenue.firebase !== 1 ||
      o.toasts !== 1 ||
      o.ticketsLeft !== 0 ||
      o.unfinishedLeft !== 0,
  );
  // The log is printed apart from the JSON so its line breaks stay readable.
  for (const o of bad.slice(0, 3)) console.log(JSON.stringify({ ...o, log: undefined }), "\n", o.log);
  expect(bad.map(({ log: _log, ...o }) => o)).toEqual([]);
  // 5 points × 3 kinds × (4 plain runs + 1 refused) = 75; without this, a matrix that ran too few
  // cells could pass with no bad outcome.
  expect(outcomes).toHaveLength(POINTS.length * KINDS.length * (RUNS_PER_CELL + 1));
}, 170_000);
