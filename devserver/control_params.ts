import type { Backend } from "./backend.ts";
import type { User } from "./records.ts";

/** What every state action of the control interface gets, and the readers of its fields. */

/** Where the control call came in: the origin the links an action hands out start with. */
export interface ControlContext {
  origin: string;
}

/** A state action of POST /__control/state: its fields in, the extra fields of its answer out. */
export type ControlAction = (
  backend: Backend,
  body: Record<string, unknown>,
  context: ControlContext,
) => object;

/** A domain's state actions by name; one line adds an action. */
export type ControlActions = Readonly<Record<string, ControlAction>>;

/** A refused control call, with its HTTP status. */
export class ControlError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function need(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ControlError(400, message);
}

export function intOf(value: unknown, name: string): number {
  need(typeof value === "number" && Number.isInteger(value), `${name} must be an integer`);
  return value as number;
}

export function numberOf(value: unknown, name: string): number {
  need(typeof value === "number" && Number.isFinite(value), `${name} must be a number`);
  return value as number;
}

/** The user a control call names by "userId", "email" or "udid". */
export function findUser(backend: Backend, body: Record<string, unknown>): User {
  let user: User | undefined;
  if (body.userId !== undefined) user = backend.users.get(intOf(body.userId, "userId"));
  else if (typeof body.email === "string") user = backend.accounts.findByEmail(body.email);
  else if (typeof body.udid === "string")
    user = [...backend.users.values()].find((u) => u.udid === body.udid);
  else throw new ControlError(400, "name the user by userId, email or udid");
  if (user === undefined) throw new ControlError(404, "no such user");
  return user;
}
