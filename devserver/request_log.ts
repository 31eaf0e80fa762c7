/** One request exactly as it arrived. */
export interface RecordedRequest {
  seq: number;
  method: string;
  /** The raw request target: path and query, undecoded. */
  url: string;
  /** The path part of `url`. */
  path: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Names and values as they came, in order. */
  rawHeaders: string[];
  bodyBase64: string;
  bodyText: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

/** How many requests are kept: a development session runs for hours and uploads are large. */
const KEPT = 10_000;

/** The requests that reached the server, in order of arrival; the oldest go first. */
export class RequestLog {
  private readonly entries: RecordedRequest[] = [];
  private seq = 1;

  add(entry: Omit<RecordedRequest, "seq">): RecordedRequest {
    const recorded = { seq: this.seq++, ...entry };
    this.entries.push(recorded);
    if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
    return recorded;
  }

  /** The recorded requests, optionally of one method and one path (with or without "/api"). */
  list(method?: string, path?: string): RecordedRequest[] {
    return this.entries.filter(
      (e) =>
        (method === undefined || e.method === method.toUpperCase()) &&
        (path === undefined || e.path === path || e.path === `/api${path}`),
    );
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** A scripted reply for one method and API path. */
export interface Script {
  id: number;
  method: string;
  /** The API path as the app names it, without "/api". */
  path: string;
  status: number;
  body: string;
  delayMs: number;
  hold: boolean;
  /**
   * The operation runs as if unscripted and its own reply is what is held, delayed or
   * dropped; `status` and `body` are not used.
   */
  passThrough: boolean;
  /** No reply at all: the connection is closed instead (after the hold or the delay). */
  drop: boolean;
  /** Uses left; Infinity for a script that answers until cleared. */
  remaining: number;
}

/** A reply waiting for a release. */
export interface HeldReply {
  id: number;
  method: string;
  path: string;
  url: string;
  since: number;
  release: () => void;
}

/** Normalises a scripted path: "/api/chat/message" and "/chat/message" name the same operation. */
export function apiPath(path: string): string {
  return path.startsWith("/api/") ? path.slice(4) : path;
}

/**
 * Scripted replies, queued per method and path: the oldest script of a method and path answers
 * first, `remaining` times, before the built-in behaviour is reached again.
 */
export class ScriptBook {
  private readonly scripts: Script[] = [];
  private readonly held: HeldReply[] = [];
  private nextId = 1;

  add(script: Omit<Script, "id">): Script {
    const added = {
      ...script,
      id: this.nextId++,
      method: script.method.toUpperCase(),
      path: apiPath(script.path),
    };
    this.scripts.push(added);
    return added;
  }

  /** Takes one use of the first script for this request, when there is one. */
  take(method: string, path: string): Script | undefined {
    const index = this.scripts.findIndex((s) => s.method === method && s.path === path);
    if (index < 0) return undefined;
    const script = this.scripts[index];
    script.remaining--;
    if (script.remaining <= 0) this.scripts.splice(index, 1);
    return script;
  }

  hold(entry: Omit<HeldReply, "id">): void {
    this.held.push({ ...entry, id: this.nextId++ });
  }

  /** Releases the held replies of a method and path (each optional); gives how many. */
  release(method?: string, path?: string): number {
    const wantedPath = path === undefined ? undefined : apiPath(path);
    const wantedMethod = method?.toUpperCase();
    let released = 0;
    for (let i = 0; i < this.held.length; ) {
      const entry = this.held[i];
      if (
        (wantedMethod === undefined || entry.method === wantedMethod) &&
        (wantedPath === undefined || entry.path === wantedPath)
      ) {
        this.held.splice(i, 1);
        entry.release();
        released++;
      } else {
        i++;
      }
    }
    return released;
  }

  listScripts(): Script[] {
    return this.scripts.map((s) => ({ ...s }));
  }

  listHeld(): Omit<HeldReply, "release">[] {
    return this.held.map(({ release: _release, ...rest }) => rest);
  }

  clearScripts(): void {
    this.scripts.length = 0;
  }

  /** Clears the scripts and answers every held reply, so no request hangs past a reset. */
  reset(): void {
    this.clearScripts();
    this.release();
  }
}
