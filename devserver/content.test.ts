/*
 * Exercises the setCatalogue and setFollowing control actions on a running dev server and judges
 * them by what the app's own routes answer afterwards. One server serves the whole suite, and its
 * state is reset before each test, so a test signs in its own guest and carries no token over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server.ts";
import { api, control, signInGuest } from "./test_support.ts";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: 1 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control(server, "POST", "/reset", {});
});

interface Listed {
  id: number;
  profile: { gender: number; mood: string | null };
  anchor: unknown;
}

/**
 * Collects the list by asking for page after page until one comes back empty. With 137 characters
 * and 50 a page that is 50, 50, 37 and then an empty fourth page, so the loop relies on pages past
 * the end being empty.
 */
async function everyone(token: string, perPage = 10): Promise<Listed[]> {
  const all: Listed[] = [];
  for (let page = 1; ; page++) {
    const answer = await api(server, "GET", "/anchor/list", {
      token,
      query: `per_page=${perPage}&page=${page}`,
    });
    const anchors = (answer.json.data as { anchors: Listed[] }).anchors;
    if (anchors.length === 0) return all;
    all.push(...anchors);
  }
}

describe("the catalogue's control actions", () => {
  it("setCatalogue makes that many characters from id 101, of both kinds, and reset brings back the 24", async () => {
    const { token } = await signInGuest(server, "cat-1");
    await control(server, "POST", "/state", { action: "setCatalogue", count: 137 });
    const listed = await everyone(token, 50);
    expect(listed.map((a) => a.id)).toEqual(Array.from({ length: 137 }, (_, i) => 101 + i));
    expect(new Set(listed.map((a) => a.profile.gender))).toEqual(new Set([1, 2]));
    expect(listed.filter((a) => a.profile.mood === "")).toHaveLength(13);
    expect(listed.filter((a) => a.anchor == null)).toHaveLength(12);
    // The query is "filter[gender]" percent-encoded. Asking for page 3 shows that the filter also
    // holds beyond the first page.
    const female = await api(server, "GET", "/anchor/list", {
      token,
      query: "filter%5Bgender%5D=female&per_page=10&page=3",
    });
    expect((female.json.data as { anchors: Listed[] }).anchors.every((a) => a.profile.gender === 2)).toBe(
      true,
    );

    await control(server, "POST", "/reset", {});
    // The reset removed the accounts along with the catalogue, so the earlier token cannot be used
    // for this listing.
    const again = await signInGuest(server, "cat-1");
    expect(await everyone(again.token)).toHaveLength(24);
  });

  it("setFollowing makes the user follow exactly these, the first newest", async () => {
    const { token, id } = await signInGuest(server, "fol-1");
    // This follow must disappear again: setFollowing replaces the whole list instead of adding to
    // it.
    await api(server, "POST", "/user/follow", { token, body: { user_id: 120 } });
    await control(server, "POST", "/state", {
      action: "setFollowing",
      userId: id,
      anchorIds: [105, 103, 111],
    });
    const answer = await api(server, "GET", "/user/followings", { token, query: "page=1&per_page=5" });
    expect((answer.json.data as { followings: Listed[] }).followings.map((a) => a.id)).toEqual([
      105, 103, 111,
    ]);
    // No character has id 999 after a reset, so the action refuses the call and the helper rejects
    // with the status in its message.
    await expect(
      control(server, "POST", "/state", { action: "setFollowing", userId: id, anchorIds: [999] }),
    ).rejects.toThrow(/400/);
  });
});
