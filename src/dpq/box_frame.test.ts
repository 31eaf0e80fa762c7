/*
 * Checks the box byte format from both sides: encoded frames are compared with fixed hex strings,
 * and frames are read back through a scan to see which records, keys and errors come out. Small
 * helpers carry the work: `frameBytes` encodes through the real adapters, `handMadeFrame` builds
 * bodies no adapter would write, and `scanAll` collects what a scan reports, with `readOne`
 * narrowing that to a single good record. Key ordering and the field order check of
 * `BoxRecordShape` are tested at the end. The two adapters are shared by the tests, while every
 * frame gets a fresh writer.
 */
import { describe, expect, it } from "vitest";
import {
  BoxEncodeError,
  type BoxKey,
  type BoxRecordAdapter,
  BoxWriter,
  compareKeys,
  crc32,
  scanFrames,
  writeFrame,
} from "./box_frame.ts";
import { BoxRecordShape } from "./box_record.ts";
import { ChatMessageBean, RoomMessageAdapter } from "./chat_message_bean.ts";
import { RechargeTicketAdapter, RechargeTicketModel } from "./recharge_order_bean.ts";

const messages = new RoomMessageAdapter();
const tickets = new RechargeTicketAdapter();

/**
 * An undefined `record` gives a deletion frame, which ends right after the key.
 */
function frameBytes<T>(key: string, record: T | undefined, adapter: BoxRecordAdapter<T>): string {
  const writer = new BoxWriter();
  writeFrame(writer, key, record, adapter);
  return Buffer.from(writer.bytes()).toString("hex");
}

/** A message frame whose body is written by hand: `fields` are [index, type byte, payload writer]. */
function handMadeFrame(key: string, count: number, fields: [number, (w: BoxWriter) => void][]): Uint8Array {
  const writer = new BoxWriter();
  const start = writer.beginFrame(key);
  // Type byte 32 is record type id 0 plus the base of 32, the type the message adapter reads.
  writer.byte(32);
  // `count` is written as given and not compared with `fields`, so a test can announce 13 fields
  // and supply one.
  writer.byte(count);
  for (const [index, value] of fields) {
    writer.byte(index);
    value(writer);
  }
  // The length and checksum are computed over whatever was written, so even a malformed body
  // passes the frame tests and reaches the record decoder.
  writer.endFrame(start);
  return writer.bytes();
}

const text = (s: string) => (w: BoxWriter) => {
  w.byte(4);
  w.text(s);
};
/**
 * Type 1 carries its number as a float64, which is why a fraction can be stored under it at all.
 */
const integer = (n: number) => (w: BoxWriter) => {
  w.byte(1);
  w.float64(n);
};
/**
 * Takes the raw byte rather than a boolean, so values other than 0 and 1 can be written.
 */
const boolByte = (b: number) => (w: BoxWriter) => {
  w.byte(3);
  w.byte(b);
};

/** Every frame that a scan hands on, with what the scan reports besides. */
function scanAll<T>(bytes: Uint8Array, adapter: BoxRecordAdapter<T>) {
  const frames: { key: BoxKey; value: T | undefined }[] = [];
  const result = scanFrames(bytes, adapter, (key, value) => frames.push({ key, value }));
  return { ...result, frames };
}

/**
 * Insists on exactly one decodable frame, so an undecodable record fails here and not as a
 * confusing undefined later. The result is still undefined for a deletion frame.
 */
function readOne<T>(bytes: Uint8Array, adapter: BoxRecordAdapter<T>): T | undefined {
  const scan = scanAll(bytes, adapter);
  expect(scan.undecodable).toEqual([]);
  expect(scan.frames).toHaveLength(1);
  return scan.frames[0].value;
}

describe("CRC-32", () => {
  it("gives the standard check value of 123456789 and of the empty input", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // Every length around the four-byte stride, against a byte-at-a-time reference.
    const bytes = Uint8Array.from({ length: 37 }, (_, i) => (i * 97 + 13) & 0xff);
    // Starting at 3 covers ranges of 0 to 34 bytes, so each remainder of the four-byte stride
    // occurs, as does a start that is not a multiple of four.
    for (let end = 3; end <= bytes.length; end++) {
      expect(crc32(bytes, 3, end)).toBe(referenceCrc(bytes.subarray(3, end)));
    }
  });
});

/**
 * Works bit by bit without lookup tables, so a mistake in the table construction cannot cancel
 * itself out in the comparison.
 */
function referenceCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR yields a signed 32-bit number; the shift makes it unsigned, as `crc32` returns it.
  return (c ^ 0xffffffff) >>> 0;
}

describe("frames byte for byte", () => {
  // Expected bytes were produced independently (struct + zlib), not by this encoder.
  it.each([
    ["a deletion frame", frameBytes("ab", undefined, messages), "0c00000001026162bf23ef56"],
    [
      "a ticket with a real price",
      frameBytes(
        "GPA.1",
        new RechargeTicketModel({
          userId: "42",
          gid: 1,
          code: "gems_100",
          orderId: "p100",
          rightId: "",
          purchaseOrderId: "GPA.1",
          purchaseToken: "tok",
          price: 4.99,
          rightString: "first_token",
        }),
        tickets,
      ),
      "7000000001054750412e31210900040200000034320101000000000000f03f02040800000067656d735f313030030404" +
        "000000703130300404000000000504050000004750412e31060403000000746f6b0702f6285c8fc2f5134008040b0000" +
        "0066697273745f746f6b656e635f0c10",
    ],
    [
      "a message with absent fields",
      frameBytes("7", new ChatMessageBean({ msgId: "7", senderId: 3, messageContent: "hi" }), messages),
      "3a000000010137200d0004010000003701010000000000000840020003000400050402000000686906000700080009000a" +
        "000b000c00c01a46ac",
    ],
  ])("%s", (_, actual, expected) => {
    // The deletion frame shows how to read the hex: 0c000000 is length 12, made of 4 length bytes,
    // key kind, byte count, 2 key bytes and 4 checksum bytes.
    expect(actual).toBe(expected);
  });

  it("writes sent_at by what it holds: an integer as type 1, a real as type 2", () => {
    const at = (sentAt: number) => {
      const hex = frameBytes("k", new ChatMessageBean({ sentAt }), messages);
      // Frame length 4, key kind 1, key 2, type byte 1, count 1, then fields 0 to 6 absent (2 bytes each).
      return hex.slice(2 * (4 + 1 + 2 + 2 + 14), 2 * (4 + 1 + 2 + 2 + 14 + 2));
    };
    // The first two digits are field index 7, the last two the type byte chosen for the value.
    expect(at(1700000000)).toBe("0701");
    expect(at(1700000000.5)).toBe("0702");
  });

  // The limit counts UTF-8 bytes, not characters: 128 times "é" is only 128 code units but 256
  // bytes, one more than the length byte can hold.
  it.each([
    ["255 ASCII bytes", "k".repeat(255), true],
    ["256 ASCII bytes", "k".repeat(256), false],
    ["127 two-byte characters (254 bytes)", "é".repeat(127), true],
    ["128 two-byte characters (256 bytes)", "é".repeat(128), false],
  ])("a key of %s is %s", (_, key, accepted) => {
    const writer = new BoxWriter();
    const write = () => writeFrame(writer, key, new ChatMessageBean({ msgId: key }), messages);
    if (accepted) {
      write();
      expect(readOne(writer.bytes(), messages)?.msgId).toBe(key);
    } else {
      expect(write).toThrow(BoxEncodeError);
      // `beginFrame` has already written the key when it finds it too long, so it must rewind
      // before throwing or half a frame would stay in the writer.
      expect(writer.length).toBe(0);
    }
  });
});

describe("reading records", () => {
  it("gives missing and valueless fields their defaults", () => {
    const message = readOne(
      handMadeFrame("m", 2, [
        [0, text("m")],
        [6, (w) => w.byte(0)],
      ]),
      messages,
    );
    expect(message).toEqual(
      new ChatMessageBean({
        msgId: "m",
        senderId: 0,
        to: 0,
        toType: 0,
        scenario: 0,
        messageContent: "",
        transText: "",
        sentAt: 0,
        deliveredAt: 0,
        readAt: 0,
        updatedAt: 0,
        messageState: 1,
        isEnded: true,
      }),
    );
    const writer = new BoxWriter();
    writeFrame(writer, "t", new RechargeTicketModel({ purchaseOrderId: "t", price: 2 }), tickets);
    const ticket = readOne(writer.bytes(), tickets);
    expect(ticket?.gid).toBe(2);
    expect(ticket?.price).toBe(2);
    expect(ticket?.rightString).toBe("");
  });

  // Index 40 comes first on purpose: its payload has to be consumed although it is ignored, or the
  // fields after it would be read from the wrong position.
  it("ignores indices the record does not have and reads any non-zero bool byte as true", () => {
    const message = readOne(
      handMadeFrame("m", 4, [
        [40, text("from a later version")],
        [11, integer(2)],
        [12, boolByte(7)],
        [200, integer(9)],
      ]),
      messages,
    );
    expect(message?.messageState).toBe(2);
    expect(message?.isEnded).toBe(true);
    expect(Object.keys(message ?? {})).not.toContain("40");
  });

  it("drops the fraction of an integer value", () => {
    expect(readOne(handMadeFrame("m", 1, [[9, integer(12.75)]]), messages)?.readAt).toBe(12);
  });

  it.each([
    ["a body shorter than its field count", handMadeFrame("m", 13, [[0, text("m")]])],
    [
      "a field that ends inside its payload",
      handMadeFrame("m", 1, [
        [
          0,
          (w) => {
            w.byte(4);
            // Announces 50 bytes with none following. The reader's end is set before the checksum,
            // so the text cannot run on into it or the next frame.
            w.uint32(50);
          },
        ],
      ]),
    ],
    ["a list value (type byte 5) in a field", handMadeFrame("m", 1, [[0, (w) => w.byte(5)]])],
    ["a text in an int field", handMadeFrame("m", 1, [[1, text("3")]])],
    [
      "invalid UTF-8 in a text",
      handMadeFrame("m", 1, [
        [
          0,
          (w) => {
            // 0xff never occurs in valid UTF-8, so the fatal decoder rejects it and the reader
            // turns that into a `BoxDecodeError`.
            w.byte(4);
            w.uint32(1);
            w.byte(0xff);
          },
        ],
      ]),
    ],
    [
      "a ticket record in a message box",
      (() => {
        const w = new BoxWriter();
        // Tickets carry type byte 33 where the message adapter expects 32, so the frame is refused
        // before its body is read.
        writeFrame(w, "t", new RechargeTicketModel({}), tickets);
        return w.bytes();
      })(),
    ],
    [
      "a key kind other than 0 and 1",
      (() => {
        const w = new BoxWriter();
        const start = w.beginFrame("k");
        // Goes back to just after the 4-byte length field, dropping key kind, byte count and "k".
        // The frame then closes at 9 bytes with a key kind of 2.
        w.rewind(start + 4);
        w.byte(2);
        w.endFrame(start);
        return w.bytes();
      })(),
    ],
  ])("reports %s as undecodable and goes on with the next frame", (_, bad) => {
    const good = new BoxWriter();
    writeFrame(good, "next", new ChatMessageBean({ msgId: "next" }), messages);
    const bytes = new Uint8Array([...bad, ...good.bytes()]);
    const scan = scanAll(bytes, messages);
    expect(scan.undecodable.map((f) => [f.offset, f.length])).toEqual([[0, bad.length]]);
    expect(scan.frames.map((f) => f.key)).toEqual(["next"]);
    // The bad frame passed its checksum, so it counts as valid length; only a failed length or
    // checksum test ends the scan early.
    expect(scan.validLength).toBe(bytes.length);
  });

  it("reads integer keys, which this app never writes", () => {
    const w = new BoxWriter();
    writeFrame(w, 7, undefined, messages);
    // Length 13 is 4 + 1 + 4 + 4. The 18 digits cover the length, key kind 0 and the key 7,
    // leaving out the checksum.
    expect(Buffer.from(w.bytes()).toString("hex").slice(0, 18)).toBe("0d0000000007000000");
    expect(scanAll(w.bytes(), messages).frames[0].key).toBe(7);
  });
});

describe("key order", () => {
  it("compares text keys code unit by code unit", () => {
    const keys = ["99", "100", "a", "B", "é", "\u{1F600}", "\uFFFF"];
    // "100" precedes "99" because digits compare as text. The emoji precedes U+FFFF despite its
    // higher code point, since its first code unit is the surrogate 0xD83D.
    expect([...keys].sort(compareKeys)).toEqual(["100", "99", "B", "a", "é", "\u{1F600}", "\uFFFF"]);
  });
});

describe("record shapes", () => {
  class Pair {
    left?: string;
    right?: string;
  }
  const fields = [
    { key: "left", prop: "left", index: 0, kind: "text", readAs: "" },
    { key: "right", prop: "right", index: 1, kind: "text", readAs: "" },
  ] as const;

  it.each([
    ["getting the fields in the wrong order", true, false],
    ["making the fields in the wrong order", false, true],
  ])("refuses property code %s", (_, swapGet, swapMake) => {
    // Construction is wrapped in a function because the constructor itself is expected to throw,
    // before any record is read or written.
    const make = () =>
      new BoxRecordShape<Pair>(5, fields, {
        // `get` must put each property in the slot of its field index; the swap puts `left` in
        // slot 1.
        get: (p, out) => {
          out[swapGet ? 1 : 0] = p.left;
          out[swapGet ? 0 : 1] = p.right;
        },
        // `make` is the reverse direction, so the swap fills `left` from slot 1. Either mix-up
        // alone would exchange two texts without any type error.
        make: (v) => Object.assign(new Pair(), { left: v[swapMake ? 1 : 0], right: v[swapMake ? 0 : 1] }),
      });
    expect(make).toThrow(/field "left" is not property left/);
  });
});
