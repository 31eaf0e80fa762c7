/*
 * Checks two stored record types purely in memory, with no box file involved. Records are made
 * empty, from a few fields, or by a round trip through a shape's body bytes, and their property
 * names are compared with the shape's field list. A second test follows values through the same
 * round trip, where an absent field comes back as its read default.
 */
import { describe, expect, it } from "vitest";
import { BoxReader, BoxWriter } from "./box_frame.ts";
import { ChatMessageBean, chatMessageShape } from "./chat_message_bean.ts";
import { RechargeTicketModel, rechargeTicketShape } from "./recharge_order_bean.ts";

// Records derived from their declared fields: whichever way a record is made, it has every
// property of its type in the order of the fields, so all records of a type share one layout
// (the property code of puts and opens depends on it).

function readBack<T extends object>(
  shape: { writeBody(w: BoxWriter, r: T): void; readBody(r: BoxReader): T },
  record: T,
): T {
  const writer = new BoxWriter();
  shape.writeBody(writer, record);
  return shape.readBody(new BoxReader(writer.bytes()));
}

describe("stored records", () => {
  const messageProps = chatMessageShape.fields.map((f) => f.prop);
  const ticketProps = rechargeTicketShape.fields.map((f) => f.prop);

  it.each([
    ["a message made empty", () => new ChatMessageBean(), messageProps],
    [
      "a message made with two fields out of order",
      () => new ChatMessageBean({ transText: "x", msgId: "1" }),
      messageProps,
    ],
    [
      "a message read from a body",
      () => readBack(chatMessageShape, new ChatMessageBean({ msgId: "1" })),
      messageProps,
    ],
    ["a ticket made with one field", () => new RechargeTicketModel({ price: 0.99 }), ticketProps],
    [
      "a ticket read from a body",
      () => readBack(rechargeTicketShape, new RechargeTicketModel()),
      ticketProps,
    ],
  ])("%s has every property in the order of the fields", (_name, make, props) => {
    const record = make();
    // Array equality here is order-sensitive, and `Object.keys` also lists properties set to
    // undefined, so both a skipped field and a swapped pair fail.
    expect(Object.keys(record)).toEqual(props);
  });

  it("keep the given fields and read back as their own class, absent fields as their defaults", () => {
    // `isEnded: false` shows that a false value is stored as given, not taken for an absent one.
    const sent = new ChatMessageBean({ msgId: "m1", senderId: 7, sentAt: 1.5, isEnded: false });
    const read = readBack(chatMessageShape, sent);
    expect(read).toBeInstanceOf(ChatMessageBean);
    expect(read).toMatchObject({
      msgId: "m1",
      senderId: 7,
      sentAt: 1.5,
      isEnded: false,
      messageState: 1,
      readAt: 0,
    });
    // `toJson` runs on the record that was sent, so absent fields are null: `read_at` is null
    // here, while `readAt` came back as 0 above.
    expect(sent.toJson()).toEqual({
      msg_id: "m1",
      sender_id: 7,
      to: null,
      to_type: null,
      scenario: null,
      message_content: null,
      sent_at: 1.5,
      delivered_at: null,
      read_at: null,
      updated_at: null,
      message_state: null,
      is_ended: false,
      trans_text: null,
    });
    expect(readBack(rechargeTicketShape, new RechargeTicketModel({ code: "gems" }))).toBeInstanceOf(
      RechargeTicketModel,
    );
  });
});
