import {
  AD_COUNTS,
  AD_KINDS,
  AD_NETWORKS,
  type AdCount,
  type AdKind,
  type AdNetwork,
  type FailureCount,
  type OutcomeBatch,
  type OutcomeCounts,
} from "../store/rolloutTypes.ts";

/**
 * The outcome report's form: `deviceid` and `app_package` as in the installation
 * report, `sessions` (app starts the batch covers), and one field per count,
 * `NETWORK.KIND.COUNT` (`google.banner.filled=3`), with failures by the
 * network's code as `NETWORK.KIND.error.CODE` (`meta.native.error.1001=2`).
 */
export interface OutcomeForm {
  readonly deviceId: string;
  readonly appPackage: string;
  readonly batch: OutcomeBatch;
}

export type OutcomeFormResult =
  | { readonly ok: true; readonly form: OutcomeForm }
  | { readonly ok: false; readonly message: string };

/** The most a batch counts of one thing: a minute of a running app stays far below. */
export const MAX_COUNT = 10_000;
/** Fields of one batch: every count of every block plus a few failure codes each. */
export const MAX_FIELDS = 160;

const DEVICE_ID = /^[0-9a-zA-Z]{0,64}$/;
const WHOLE = /^(0|[1-9][0-9]{0,8})$/;
const CODE = /^-?(0|[1-9][0-9]{0,8})$/;

const isIn = <T extends string>(list: readonly T[], value: string | undefined): value is T =>
  value !== undefined && (list as readonly string[]).includes(value);

function count(value: unknown): number | undefined {
  if (typeof value !== "string" || !WHOLE.test(value)) return undefined;
  const n = Number(value);
  return n <= MAX_COUNT ? n : undefined;
}

/** Reads and checks one batch; the first fault ends it with a message naming the field. */
export function readOutcomeForm(body: unknown): OutcomeFormResult {
  if (typeof body !== "object" || body === null) return { ok: false, message: "no form" };
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length > MAX_FIELDS) return { ok: false, message: "too many fields" };
  const form = body as Record<string, unknown>;
  const deviceId = form["deviceid"];
  const appPackage = form["app_package"];
  if (typeof deviceId !== "string" || typeof appPackage !== "string") {
    return { ok: false, message: "form fields deviceid and app_package are required" };
  }
  if (!DEVICE_ID.test(deviceId)) {
    return { ok: false, message: "deviceid must be up to 64 letters or digits" };
  }
  const sessions = form["sessions"] === undefined ? 0 : count(form["sessions"]);
  if (sessions === undefined) return { ok: false, message: "sessions must be a whole number" };

  const blocks = new Map<
    string,
    { network: AdNetwork; kind: AdKind; counts: Record<AdCount, number> }
  >();
  const failures: FailureCount[] = [];
  for (const [key, value] of entries) {
    if (key === "deviceid" || key === "app_package" || key === "sessions") continue;
    const [network, kind, what, code, ...rest] = key.split(".");
    if (!isIn(AD_NETWORKS, network) || !isIn(AD_KINDS, kind) || rest.length > 0) {
      return { ok: false, message: `unknown field ${key.slice(0, 40)}` };
    }
    const n = count(value);
    if (n === undefined) {
      return { ok: false, message: `${key} must be a whole number from 0 to ${MAX_COUNT}` };
    }
    if (what === "error" && code !== undefined && CODE.test(code)) {
      if (n > 0) failures.push({ network, kind, code: Number(code), count: n });
      continue;
    }
    if (!isIn(AD_COUNTS, what) || code !== undefined) {
      return { ok: false, message: `unknown field ${key.slice(0, 40)}` };
    }
    const id = `${network}.${kind}`;
    const block = blocks.get(id) ?? {
      network,
      kind,
      counts: { requested: 0, filled: 0, shown: 0, failed: 0, closed: 0 },
    };
    block.counts[what] = n;
    blocks.set(id, block);
  }
  const outcomes: OutcomeCounts[] = [...blocks.values()];
  return { ok: true, form: { deviceId, appPackage, batch: { sessions, outcomes, failures } } };
}
