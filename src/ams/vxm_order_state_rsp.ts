import { field, record } from "./json_record.ts";

export class Trade extends record({
  status: field.int,
}) {}

/** No request returns it; it is kept for the decoder table. */
export class PayStateBean extends record({
  token: field.int,
  trade: field.record(Trade),
}) {}
