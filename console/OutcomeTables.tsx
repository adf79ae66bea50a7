/** The outcome tables: a rollout's groups compared, the days, and the failures by code. */
import type { OutcomeReport } from "../common/contracts/console/outcomes.ts";
import type { RolloutRow } from "../common/contracts/console/rollouts.ts";
import { ComparisonView } from "./ComparisonView.tsx";
import { percent } from "./rolloutText.ts";

/**
 * Draws up to three blocks from one report. The days table is there even without data, when a
 * single row across its seven columns says so; the failures table is left out when it would be
 * empty. Row keys are joined from the columns that tell rows apart, so the report may hold one
 * line per day and group, and one failure line per group, network, kind and code. A null
 * `shownPerSession` prints a dash, so a missing ratio isn't read as 0.00; 1.5 prints as 1.50.
 */
export function OutcomeTables({
  report,
  rollout,
}: {
  /**
   * Days and failures appear in the order they have here; nothing is sorted.
   */
  report: OutcomeReport;
  /**
   * Used for the comparison alone. `Rollouts` passes the first entry of its list, whether or not
   * it is still running, and null when it has none.
   */
  rollout: RolloutRow | null;
}) {
  // Shown only when the rollout is there as well, since `ComparisonView` takes both.
  const comparison = report.comparison;
  return (
    <>
      {comparison && rollout && <ComparisonView comparison={comparison} rollout={rollout} />}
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
