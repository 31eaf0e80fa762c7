import { field, record } from "./json_record.ts";

export class Comments extends record({
  rating: field.int,
  /** The comment's text, floated over the character page. */
  content: field.text,
}) {}

/** GET "/anchor/comments". */
export class AnchorCommentsBean extends record({
  comments: field.list(Comments),
}) {}
