/**
 * A rollout's groups compared device by device, each figure with what it means
 * in plain words: ads shown per session with its always-valid interval, the
 * verdict, the devices seen against the share, what a 10 % or 20 % lift would
 * take, the same per ad kind and fill per network, and the guardrails.
 */
import type { Comparison, MetricLine, Verdict } from "../common/contracts/console/outcomes.ts";
import type { GuardrailMetric, RolloutRow } from "../common/contracts/console/rollouts.ts";
import { decimal, percent, signed } from "./rolloutText.ts";

const verdictText: Record<Verdict, string> = {
  higher: "higher in the rollout",
  lower: "lower in the rollout",
  "no difference yet": "no difference yet",
  "not enough data": "not enough data yet",
};

const kindNames: Record<string, string> = {
  "shownPerSession.interstitial": "Interstitials per session",
  "shownPerSession.banner": "Banners per session",
  "shownPerSession.native": "Native ads per session",
  "shownPerSession.app-open": "App-open ads per session",
  "fill.google": "Google fill rate",
  "fill.meta": "Meta fill rate",
};

export const guardrailNames: Record<GuardrailMetric, string> = {
  sessionsPerDay: "Sessions per device per day",
  seenAgain: "Devices seen again on a later day",
};

const isRate = (metric: string) => metric.startsWith("fill.") || metric === "seenAgain";

const value = (metric: string, figure: number | null) =>
  isRate(metric) ? percent(figure) : decimal(figure);

function interval(line: Pick<MetricLine, "metric" | "low" | "high">): string {
  if (line.low === null || line.high === null) return "–";
  const rate = isRate(line.metric);
  return `${signed(line.low, rate)} to ${signed(line.high, rate)}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "21 Dec 2026, 10:30 UTC": the same for every operator, wherever their browser is. */
export function asOf(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "an unknown time";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} UTC`;
}

const pText = (p: number) => (p < 0.0001 ? "p < 0.0001" : `p = ${p.toPrecision(2)}`);

function MetricRow({ line, name }: { line: MetricLine; name: string }) {
  return (
    <tr data-metric={line.metric} data-verdict={line.verdict}>
      <th scope="row">{name}</th>
      <td>{value(line.metric, line.rollout)}</td>
      <td>{value(line.metric, line.control)}</td>
      <td>{signed(line.estimate, isRate(line.metric))}</td>
      <td>{interval(line)}</td>
      <td>{verdictText[line.verdict]}</td>
    </tr>
  );
}

const MetricHead = () => (
  <thead>
    <tr>
      <th scope="col">Metric</th>
      <th scope="col">Rollout</th>
      <th scope="col">Control</th>
      <th scope="col">Difference</th>
      <th scope="col">95 % interval</th>
      <th scope="col">Verdict</th>
    </tr>
  </thead>
);

export function ComparisonView({
  comparison,
  rollout,
}: {
  comparison: Comparison;
  rollout: RolloutRow;
}) {
  const seen = comparison.rollout.devices + comparison.control.devices;
  const observedShare = seen > 0 ? comparison.rollout.devices / seen : null;
  return (
    <section class="comparison" data-comparison aria-labelledby="comparison-title">
      <h3 id="comparison-title">Rollout {rollout.id}: the two groups compared device by device</h3>
      <p class="muted" data-compared-at={comparison.comparedAt}>
        As of {asOf(comparison.comparedAt)}:{" "}
        {rollout.state === "active"
          ? "the server works the comparison out again about once a minute, so the newest reports may not be in it yet."
          : "the rollout has ended, so the comparison stops changing once its last reports are in."}
      </p>
      {comparison.srm.mismatch && (
        <p class="problem" role="alert" data-srm="mismatch">
          Warning: the groups do not split as the share says ({comparison.rollout.devices} against{" "}
          {comparison.control.devices} devices for a {rollout.share} % rollout,{" "}
          {pText(comparison.srm.p)}). Something keeps devices of one group from reporting (a crash,
          an update, a platform), so the comparison below cannot be trusted.
        </p>
      )}
      <table class="outcomes" data-comparison-groups>
        <caption>Devices that reported, and their sessions</caption>
        <thead>
          <tr>
            <th scope="col">Group</th>
            <th scope="col">Devices</th>
            <th scope="col">Sessions</th>
            <th scope="col">Ads shown per session</th>
          </tr>
        </thead>
        <tbody>
          {(["rollout", "control"] as const).map((group) => (
            <tr key={group} data-group={group}>
              <th scope="row">
                {group} ({group === "rollout" ? rollout.share : 100 - rollout.share} % configured)
              </th>
              <td>{comparison[group].devices}</td>
              <td>{comparison[group].sessions}</td>
              <td>{decimal(comparison[group].shownPerSession)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="muted">
        Each device counts once, however much it plays: a device's counts of a day are capped at
        what a very busy player reaches, so no single device can move the comparison.{" "}
        {observedShare !== null &&
          `Observed split: ${percent(observedShare)} in the rollout; the sample-ratio check (${pText(comparison.srm.p)}) warns below p = 0.001.`}
      </p>

      <p class="verdict" data-noise={comparison.noise} data-verdict={comparison.verdict}>
        <strong>Ads shown per session: {verdictText[comparison.verdict]}</strong>
        {comparison.estimate !== null && ` — difference ${signed(comparison.estimate)}`}
        {comparison.low !== null && `, 95 % interval ${interval(comparison)}`} ({comparison.noise}).
      </p>
      <p class="muted">
        The interval holds the true difference (rollout minus control) with 95 % certainty, and
        stays valid however often you look: the chance that it ever shows a difference that is not
        there is at most 5 % over the whole rollout. "Higher" or "lower" means the whole interval is
        on that side of zero. No verdict is given before each group has {comparison.minimumDevices}{" "}
        devices. A difference is not proof that the record caused it, but the groups differ only in
        the record.
      </p>
      <ul class="power" data-power>
        {comparison.power.map((line) => (
          <li key={line.lift} data-lift={line.lift}>
            {line.power === null
              ? `A ${line.lift * 100} % lift: not enough data to say yet.`
              : `If the record truly changed ads per session by ${line.lift * 100} %, this look would show it with a chance of at least ${percent(line.power)}; ${
                  line.moreDevices === null
                    ? "no number of devices would find it."
                    : line.moreDevices === 0
                      ? "there are devices enough for 80 %."
                      : `about ${line.moreDevices} more devices would give 80 %.`
                }`}
          </li>
        ))}
      </ul>

      <table class="outcomes" data-comparison-metrics>
        <caption>Per ad kind and network</caption>
        <MetricHead />
        <tbody>
          {[...comparison.byKind, ...comparison.fill].map((line) => (
            <MetricRow key={line.metric} line={line} name={kindNames[line.metric] ?? line.metric} />
          ))}
        </tbody>
      </table>
      <p class="muted">
        Per kind, a record that turns one kind off shows as a drop of that kind alone. Fill is
        filled / requested per network. Each line has its own 95 % interval; with six lines, one of
        them may stray by chance more often than the headline figure does.
      </p>

      <table class="outcomes" data-guardrails>
        <caption>Guardrails: players staying</caption>
        <thead>
          <tr>
            <th scope="col">Metric</th>
            <th scope="col">Rollout</th>
            <th scope="col">Control</th>
            <th scope="col">Difference</th>
            <th scope="col">95 % interval</th>
            <th scope="col">Allowed drop</th>
            <th scope="col">State</th>
          </tr>
        </thead>
        <tbody>
          {comparison.guardrails.map((line) => (
            <tr key={line.metric} data-guardrail={line.metric} data-breached={line.breached}>
              <th scope="row">{guardrailNames[line.metric]}</th>
              <td>{value(line.metric, line.rollout)}</td>
              <td>{value(line.metric, line.control)}</td>
              <td>{signed(line.estimate, isRate(line.metric))}</td>
              <td>{interval(line)}</td>
              <td>{line.maxDrop === null ? "none set" : `${line.maxDrop} %`}</td>
              <td>
                {line.breached
                  ? "breached: the rollout rolls itself back"
                  : line.maxDrop === null
                    ? verdictText[line.verdict]
                    : "holding"}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="muted">
        A guardrail is breached when the whole interval lies below the allowed drop: the rollout
        then harms it with 95 % certainty, and the server rolls the rollout back on its own and says
        why in the history. Devices seen again counts the devices first seen before today that
        reported on a later day.
      </p>
    </section>
  );
}
