/*
 * Checks that the local time zone comes from Temporal when it gives a non-empty name, and from the
 * `Intl` formatter when Temporal returns an empty one or throws.
 */
import { expect, it } from "vitest";
import { localTimeZone } from "./device_facts.ts";

/**
 * Read from the running machine, so the expectations hold in any zone.
 */
const intlZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

it.each([
  ["Temporal's zone", { Now: { timeZoneId: () => "Asia/Tokyo" } }, "Asia/Tokyo"],
  ["the formatter's zone without Temporal", undefined, intlZone],
  ["the formatter's zone when Temporal tells nothing", { Now: { timeZoneId: () => "" } }, intlZone],
  [
    "the formatter's zone when Temporal fails",
    {
      Now: {
        timeZoneId: (): string => {
          throw new RangeError("no zone");
        },
      },
    },
    intlZone,
  ],
])("the local time zone is %s", (_, temporal, zone) => {
  expect(localTimeZone(temporal)).toBe(zone);
});
