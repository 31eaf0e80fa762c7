import { field, record } from "./json_record.ts";

/** POST "/upload": the uploaded file. */
export class UploadFileRsp extends record({
  id: field.int,
  /** The file's address. */
  url: field.text,
}) {}
