import { field, record } from "./json_record.ts";

/** POST "/trans": the translated text. */
export class TransBean extends record({
  r: field.text,
}) {}
