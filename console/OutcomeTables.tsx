/** The outcome tables: a rollout's two groups compared, the days, and the failures by code. */
import type { OutcomeReport } from "../common/contracts/console/outcomes.ts";
import type { RolloutRow } from "../common/contracts/console/rollouts.ts";
import { percent, points } from "./rolloutText.ts";

/** A p-value as a reader takes it in: two significant digits, or a bound when it is tiny. */
const pText = (p: number) => (p < 0.0001 ? "p < 0.0001" : `p = ${p.toPrecision(2)}`);

export function OutcomeTables({
  report,
  rollout,
}: {
  report: OutcomeReport;
  rollout: RolloutRow | null;
}) {
  const comparison = report.comparison;
  return (
    <>
      {comparison && rollout && (
        <table class="outcomes" data-comparison>
          <caption>
            Rollout {rollout.id}: ads shown per ad requested, both groups side by side
          </caption>
          <thead>
            <tr>
              <th scope="col">Group</th>
              <th scope="col">Requested</th>
              <th scope="col">Shown</th>
              <th scope="col">Shown / requested</th>
            </tr>
          </thead>
          <tbody>
            {(["rollout", "control"] as const).map((group) => (
              <tr key={group} data-group={group}>
                <th scope="row">
                  {group === "rollout"
                    ? `rollout (${rollout.share} %)`
                    : `control (${100 - rollout.share} %)`}
                </th>
                <td>{comparison[group].requested}</td>
                <td>{comparison[group].shown}</td>
                <td>{percent(comparison[group].rate)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Difference</th>
              <td colSpan={3} data-noise={comparison.noise}>
                {comparison.difference !== null &&
                  `${points(comparison.difference)}${comparison.pValue === null ? "" : `, ${pText(comparison.pValue)}`}: `}
                {comparison.noise}
                <span class="muted">
                  {" "}
                  (two-proportion z-test; below p = 0.05 the difference is larger than chance alone
                  would make it, which is not proof that the record caused it)
                </span>
              </td>
            </tr>
          </tfoot>
        </table>
      )}
      <table class="outcomes" data-outcome-days>
        <caption>Per UTC day and group</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Group</th>
            <th scope="col">Sessions</th>
            <th scope="col">Ads shown</th>
            <th scope="col">Shown per session</th>
            <th scope="col">Google fill</th>
            <th scope="col">Meta fill</th>
          </tr>
        </thead>
        <tbody>
          {report.days.length === 0 && (
            <tr>
              <td colSpan={7} class="muted">
                No ad outcomes reported yet.
              </td>
            </tr>
          )}
          {report.days.map((day) => (
            <tr key={`${day.day} ${day.group}`} data-day={day.day} data-group={day.group}>
              <td>{day.day}</td>
              <td>{day.group}</td>
              <td>{day.sessions}</td>
              <td>{day.shown}</td>
              <td>{day.shownPerSession === null ? "–" : day.shownPerSession.toFixed(2)}</td>
              <td>{percent(day.fillRate.google)}</td>
              <td>{percent(day.fillRate.meta)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {report.failures.length > 0 && (
        <table class="outcomes" data-failures>
          <caption>Failures by the network's code</caption>
          <thead>
            <tr>
              <th scope="col">Group</th>
              <th scope="col">Network</th>
              <th scope="col">Ad kind</th>
              <th scope="col">Code</th>
              <th scope="col">Count</th>
            </tr>
          </thead>
          <tbody>
            {report.failures.map((line) => (
              <tr key={`${line.group} ${line.network} ${line.kind} ${line.code}`}>
                <td>{line.group}</td>
                <td>{line.network}</td>
                <td>{line.kind}</td>
                <td>{line.code}</td>
                <td>{line.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
