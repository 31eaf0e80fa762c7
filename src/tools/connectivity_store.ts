import { EventStream } from "../ui/store.ts";

/**
 * The main page announces every connectivity change that reports a connection of any kind
 * (also a change from one kind to another): the home tab reloads its banner, popular row
 * and first grid.
 */
export type ConnectivityEvent = { kind: "connectionReturned" };

export const connectivityEvents = new EventStream<ConnectivityEvent>();
