import { field, record } from "./json_record.ts";

/** POST "/checkin": the gems granted. */
export class CheckInBackBean extends record({
  token: field.int,
}) {}
