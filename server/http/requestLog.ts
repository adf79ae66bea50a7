/**
 * The one log line of each request: method, route, path, status, time and client. A path never holds
 * what a client may have put in it beyond the path itself: the query and fragment are
 * cut, and a request target in absolute form ("http://user:pw@host/x") loses its scheme
 * and authority, and any userinfo goes.
 */
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
/** "//user:pw@host/x" is a path, but one that a client may mean as an authority. */
const NETWORK_PATH_USERINFO = /^\/\/[^/?#@]*@/;

export function loggedPath(target: string | undefined): string {
  if (target === undefined || target === "") return "-";
  let path = target;
  const absolute = ABSOLUTE_FORM.exec(path);
  if (absolute) path = path.slice(absolute[0].length) || "/";
  path = path.replace(NETWORK_PATH_USERINFO, "//");
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

/** What the log line of a request holds beside its time and level. Never form or query values. */
export interface RequestRecord {
  readonly reqId?: string;
  readonly method: string;
  /** The route that matched, as declared (`/console/api/rollouts/:id/promote`); absent when none did. */
  readonly route?: string;
  readonly path: string;
  readonly status: number;
  /** Milliseconds from the first byte of the request to the last of the answer. */
  readonly ms?: number;
  /** The client's address: the socket's peer, or what a trusted proxy forwarded. */
  readonly client?: string;
}

/** What a request's log line is made from. */
export interface RequestFacts {
  readonly reqId?: string | undefined;
  readonly method: string | undefined;
  readonly route?: string | undefined;
  readonly target: string | undefined;
  readonly status: number;
  readonly elapsedMs: number | undefined;
  readonly client: string | undefined;
}

/** A request's time as logged: milliseconds to one decimal. */
const loggedMs = (elapsedMs: number) => Math.round(elapsedMs * 10) / 10;

export function requestRecord(fields: RequestFacts): RequestRecord {
  return {
    ...(fields.reqId === undefined ? {} : { reqId: fields.reqId }),
    method: fields.method || "-",
    ...(fields.route === undefined ? {} : { route: fields.route }),
    path: loggedPath(fields.target),
    status: fields.status,
    ...(fields.elapsedMs === undefined ? {} : { ms: loggedMs(fields.elapsedMs) }),
    ...(fields.client === undefined ? {} : { client: fields.client }),
  };
}

const member = (name: string, value: string | undefined) =>
  value === undefined ? "" : `,"${name}":${JSON.stringify(value)}`;

/**
 * The request record's members as the log writes them, each led by a comma: what
 * pino makes of `requestRecord(fields)`, without walking an object for every answer.
 */
export function requestMembers(fields: RequestFacts): string {
  const ms = fields.elapsedMs === undefined ? undefined : loggedMs(fields.elapsedMs);
  return (
    member("reqId", fields.reqId) +
    member("method", fields.method || "-") +
    member("route", fields.route) +
    member("path", loggedPath(fields.target)) +
    `,"status":${fields.status}` +
    (ms === undefined ? "" : `,"ms":${Number.isFinite(ms) ? ms : "null"}`) +
    member("client", fields.client)
  );
}
