/**
 * The one log line of each request: method, path, status, time and the client's
 * address (the one the trusted proxy reports, else the peer's), so that a flood's
 * source can be found. A path never holds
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

export function requestLine(
  method: string | undefined,
  target: string | undefined,
  status: number,
  elapsedMs: number | undefined,
  client: string | undefined,
): string {
  const time = elapsedMs === undefined ? "-" : `${elapsedMs.toFixed(1)}ms`;
  return `${method || "-"} ${loggedPath(target)} ${status} ${time} ${client || "-"}`;
}
