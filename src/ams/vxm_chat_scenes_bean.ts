import { field, record } from "./json_record.ts";

/** One scenario of a character. */
export class Scenarios extends record({
  /** Sent by POST "/chat/scenario". */
  index: field.int,
  name: field.text,
  content: field.text,
  /** Its price in gems. */
  token: field.int,
}) {}

/** GET "/chat/scenarios": a character's scenarios. */
export class ScenariosBean extends record({
  scenarios: field.list(Scenarios),
  /** The index of the scenario that the conversation is in. */
  current_index: field.int,
}) {}
