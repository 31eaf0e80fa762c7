import { field, record } from "./json_record.ts";

/** POST "/right/apply": the gems that claiming a reward granted. */
export class RightApplyBean extends record({
  token: field.int,
}) {}
