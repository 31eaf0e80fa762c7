import { field, record } from "./json_record.ts";

/** The latest release. */
export class Last extends record({
  /** Compared as text with the installed version. */
  version: field.text,
  ini_version: field.text,
  /** 1 when the update is mandatory. */
  is_force: field.int,
  change_log: field.text,
  tips: field.text,
  /** Where the update is found. */
  link: field.text,
  cs: field.int,
}) {}

export class EqRegion extends record({
  im: field.text,
  api: field.text,
}) {}

/** POST "/init" at start-up. */
export class InitBean extends record(
  {
    /** Its presence also switches on the new-device sign-in, the update offer and the shop's tabs. */
    last: field.record(Last),
    ts: field.int,
    /** True when the backend sees this device for the first time. */
    is_new: field.bool,
    region: field.list(EqRegion),
  },
  { order: ["last", "region", "ts", "is_new"] },
) {}
