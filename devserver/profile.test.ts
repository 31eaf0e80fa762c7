/*
 * Checks, over real HTTP, how a user's profile fields and unlocked media are stored and read back.
 * One server on seed 3 serves the whole file, and a reset before each test drops what the previous
 * one left. A test signs in a guest, changes its state through the control interface or the app's
 * API, then reads the result through the API.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server.ts";
import { api, control, signInGuest } from "./test_support.ts";

let server: DevServer;

// Port 0 lets the operating system choose a free port, so servers of several test files can run
// side by side.
beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 3 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control(server, "POST", "/reset", {});
});

/**
 * Joins the email, which sits beside `profile` in the answer, with the profile's fields so one
 * match covers both.
 */
async function profileOf(token: string): Promise<Record<string, unknown>> {
  const user = (await api(server, "GET", "/user", { token })).json.data as Record<string, unknown>;
  return { email: user.email, ...(user.profile as Record<string, unknown>) };
}

describe("the profile", () => {
  it("setProfile sets fields, and null removes them", async () => {
    const { token, id } = await signInGuest(server, "p1");
    await control(server, "POST", "/state", {
      action: "setProfile",
      userId: id,
      nickname: "Mira",
      email: "",
      head: "http://x/h.png",
      age: 24,
      gender: 2,
      attrs: { height: 170, hobby: "chess" },
    });
    // The empty email must stay an empty string, distinct from null, and the number 170 comes back
    // as the text "170".
    expect(await profileOf(token)).toMatchObject({
      email: "",
      nickname: "Mira",
      head: "http://x/h.png",
      age: 24,
      gender: 2,
      attrs: { height: "170", hobby: "chess" },
    });
    await control(server, "POST", "/state", {
      action: "setProfile",
      userId: id,
      nickname: null,
      email: null,
      head: null,
      age: null,
      gender: null,
      attrs: null,
    });
    const removed = await profileOf(token);
    // A removed head reads as an empty string, while the other removed fields read as null.
    expect(removed).toMatchObject({ email: null, nickname: null, head: "", age: null, gender: null });
    expect(removed.attrs ?? null).toBeNull();
  });

  // The numbers travel as text: eight digits pass and nine do not, "019" is stored as 19, and a
  // sign or a fraction is refused. Rows without `stored` check the refusal alone.
  it.each([
    { age: "99999999", gender: "7", ok: true, stored: { age: 99999999, gender: 7 } },
    { age: "019", gender: "3", ok: true, stored: { age: 19, gender: 3 } },
    { age: "123456789", gender: "1", ok: false },
    { age: "18", gender: "-1", ok: false },
    { age: "1.5", gender: "1", ok: false },
  ])("POST /user with age $age and gender $gender: $ok", async ({ age, gender, ok, stored }) => {
    const { token } = await signInGuest(server, "p2");
    const answer = await api(server, "POST", "/user", { token, body: { nickname: "M", age, gender } });
    expect(answer.json.error_code === 0).toBe(ok);
    if (stored) expect(await profileOf(token)).toMatchObject(stored);
  });
});

describe("unlocked media", () => {
  const unlockList = async (token: string, page: number) =>
    (
      (await api(server, "GET", "/media/unlock/list", { token, query: `per_page=10&page=${page}` })).json
        .data as { medias: { id: number; is_unlocked: boolean }[] }
    ).medias;

  it("unlockMedia unlocks a count of locked media for free, the last the newest", async () => {
    const { token, id } = await signInGuest(server, "p3");
    const { balance } = (await api(server, "GET", "/user", { token })).json.data as { balance: number };
    // With 10 to a page, 23 gives two full pages and a last one of 3.
    const { unlocked } = (await control(server, "POST", "/state", {
      action: "unlockMedia",
      userId: id,
      count: 23,
    })) as {
      unlocked: number[];
    };
    expect(unlocked).toHaveLength(23);
    const pages = [await unlockList(token, 1), await unlockList(token, 2), await unlockList(token, 3)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3]);
    // `unlocked` is in order of unlocking and the list is newest first, hence the reversal.
    expect(pages.flat().map((m) => m.id)).toEqual([...unlocked].reverse());
    expect(pages.flat().every((m) => m.is_unlocked)).toBe(true);
    // A page past the end is an empty list, not an error.
    expect(await unlockList(token, 4)).toEqual([]);
    expect(((await api(server, "GET", "/user", { token })).json.data as { balance: number }).balance).toBe(
      balance,
    );
  });

  it("unlockMedia takes ids, and refuses an unknown one", async () => {
    const { token, id } = await signInGuest(server, "p4");
    const ids = (
      (await api(server, "GET", "/media/list", { token, query: "filter[user_id]=101" })).json.data as {
        medias: { id: number }[];
      }
    ).medias.map((m) => m.id);
    await control(server, "POST", "/state", { action: "unlockMedia", userId: id, ids: [ids[3], ids[4]] });
    // ids[4] was named last, so it counts as the newest and leads the list.
    expect((await unlockList(token, 1)).map((m) => m.id)).toEqual([ids[4], ids[3]]);
    await expect(
      control(server, "POST", "/state", { action: "unlockMedia", userId: id, ids: [1] }),
    ).rejects.toThrow(/400/);
  });
});
