/*
 * Shows two totals and two bar charts of the installation reports, each chart with its numbers
 * repeated in a table that folds out. `InstallsView` chooses between the loaded data and a "Not
 * loaded." line, and gives `BarChart` each series with a function that shortens a bucket's start
 * to a label. The refresh button stands outside that choice, so it is there before the first load
 * too.
 */
import type { Bucket, Installs } from "./api.ts";

/**
 * Units of the SVG's viewBox, not pixels: the drawing scales as a whole, and the sums below stay
 * the same.
 */
const WIDTH = 600;
const HEIGHT = 160;
/**
 * Room under the axis line for the two end labels: the line lies at 160 − 24 = 136, the labels'
 * baseline at 160 − 6 = 154.
 */
const AXIS = 24;

/** A bar chart of counts per bucket, drawn as plain SVG, with the same numbers as a table. */
function BarChart({
  title,
  unit,
  buckets,
  label,
}: {
  title: string;
  unit: string;
  /**
   * Drawn left to right in the order given; `start` is the key of bars and rows, so it must be
   * unique within a chart.
   */
  buckets: readonly Bucket[];
  /**
   * The callers cut by position, so `start` must be shaped like an ISO time: characters 5 to 9 are
   * month and day, 11 and 12 the hour.
   */
  label: (start: string) => string;
}) {
  // The 1 keeps the divisor above zero when the list is empty or all counts are 0; the bars then
  // get height 0 instead of NaN.
  const max = Math.max(1, ...buckets.map((bucket) => bucket.count));
  // 30 buckets get 600 / 30 = 20 units each, 48 get 12.5; the 1 avoids dividing by an empty list's
  // length.
  const slot = WIDTH / Math.max(1, buckets.length);
  // Four fifths of the slot: of 20 units the bar takes 16, with 2 free on either side.
  const bar = Math.max(1, slot * 0.8);
  const plot = HEIGHT - AXIS;
  // Undefined for an empty list, which leaves the end labels out.
  const first = buckets[0];
  const last = buckets[buckets.length - 1];
  return (
    <figure class="chart">
      <figcaption>{title}</figcaption>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`${title}: bar chart; the same numbers are in the table below it`}
      >
        <line class="axis" x1={0} y1={plot} x2={WIDTH} y2={plot} />
        <text class="tick" x={2} y={12}>
          {max}
        </text>
        {buckets.map((bucket, index) => {
          // The top 16 units stay free for the tick that names the maximum, so the tallest bar is
          // 120 high. With a maximum of 40, a count of 10 gives 30; as y grows downwards, that bar
          // starts at 136 − 30 = 106.
          const height = (bucket.count / max) * (plot - 16);
          return (
            <rect
              key={bucket.start}
              class="bar"
              data-start={bucket.start}
              data-count={bucket.count}
              x={index * slot + (slot - bar) / 2}
              y={plot - height}
              width={bar}
              height={height}
            >
              <title>{`${label(bucket.start)}: ${bucket.count}`}</title>
            </rect>
          );
        })}
        {first && (
          <text class="tick" x={0} y={HEIGHT - 6}>
            {label(first.start)}
          </text>
        )}
        {last && (
          <text class="tick" x={WIDTH} y={HEIGHT - 6} text-anchor="end">
            {label(last.start)}
          </text>
        )}
      </svg>
      <details>
        <summary>Numbers of this chart</summary>
        <table class="numbers">
          <caption>{title}</caption>
          <thead>
            <tr>
              <th scope="col">{unit}</th>
              <th scope="col">Reports</th>
            </tr>
          </thead>
          <tbody>
            {buckets.map((bucket) => (
              <tr key={bucket.start}>
                <th scope="row">{label(bucket.start)}</th>
                <td>{bucket.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}

/** Installations: distinct devices beside reports, and the reports per day and hour. */
export function InstallsView({
  installs,
  onRefresh,
}: {
  installs: Installs | null;
  onRefresh: () => void;
}) {
  return (
    <section aria-labelledby="installs-title">
      <h2 id="installs-title">Installations</h2>
      {installs ? (
        <>
          <dl class="summary">
            <dt>Devices (distinct device ids that reported)</dt>
            <dd>
              <strong data-installs="devices">{installs.devices}</strong>
            </dd>
            <dt>
              Reports (every installation report; a device sends one at each start of the app)
            </dt>
            <dd>
              <strong data-installs="total">{installs.total}</strong>
            </dd>
          </dl>
          <BarChart
            title="Reports per day, last 30 days (UTC)"
            unit="Day (UTC)"
            buckets={installs.perDay}
            label={(start) => start.slice(5, 10)}
          />
          <BarChart
            title="Reports per hour, last 48 hours (UTC)"
            unit="Hour (UTC)"
            buckets={installs.perHour}
            label={(start) => `${start.slice(5, 10)} ${start.slice(11, 13)}h`}
          />
        </>
      ) : (
        <p class="muted">Not loaded.</p>
      )}
      <button type="button" onClick={onRefresh}>
        Refresh
      </button>
    </section>
  );
}
