import { render, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { compareGroups } from "../server/rollouts/comparison.ts";
import { sumDevices, type DeviceDay } from "../server/rollouts/deviceMetrics.ts";
import type { RolloutGroup } from "../server/rollouts/groups.ts";
import { ComparisonView } from "./ComparisonView.tsx";
import type { Comparison } from "../common/contracts/console/outcomes.ts";
import type { RolloutRow } from "../common/contracts/console/rollouts.ts";

const rollout: RolloutRow = {
  id: 3,
  startedAt: "2026-12-18T09:00:00.000Z",
  share: 50,
  platform: "any",
  state: "active",
  endedAt: null,
  basedOn: 2,
  guardrails: [{ metric: "sessionsPerDay", maxDrop: 10 }],
  record: null,
};

/** Devices of a group: `sessions` a day on two days, shown ads in proportion, varying a little. */
const devices = (group: RolloutGroup, count: number, sessions: number): DeviceDay[] =>
  Array.from({ length: count }, (_, n) =>
    ["2026-12-19", "2026-12-20"].map((day) => ({
      device: `${group}${n}`,
      group,
      day,
      sessions: sessions + (n % 3),
      ads: [
        {
          network: "google" as const,
          kind: "interstitial" as const,
          requested: 4 + (n % 5),
          filled: 3 + (n % 5),
          shown: 2 + (n % 4),
        },
      ],
    })),
  ).flat();

/** The server's own comparison of the devices, as the console receives it. */
const comparisonOf = (days: DeviceDay[]): Comparison =>
  JSON.parse(
    JSON.stringify({
      ...compareGroups(sumDevices(days, "2026-12-21"), 50, rollout.guardrails),
      comparedAt: "2026-12-21T09:05:30.000Z",
    }),
  ) as Comparison;

describe("the comparison panel", () => {
  it("warns that a broken split cannot be trusted, and shows a breached guardrail as such", () => {
    render(
      <ComparisonView
        comparison={comparisonOf([...devices("rollout", 300, 1), ...devices("control", 500, 4)])}
        rollout={rollout}
      />,
    );
    const warning = screen.getByRole("alert");
    expect(warning.textContent).toContain("300 against 500 devices for a 50 % rollout");
    expect(warning.textContent).toContain("cannot be trusted");
    const rail = document.querySelector("[data-guardrail=sessionsPerDay]") as HTMLElement;
    expect(rail.dataset["breached"]).toBe("true");
    expect(within(rail).getByText("breached: the rollout rolls itself back")).toBeTruthy();
    expect(within(rail).getByText("10 %")).toBeTruthy();
    const unnamed = document.querySelector("[data-guardrail=seenAgain]") as HTMLElement;
    expect(within(unnamed).getByText("none set")).toBeTruthy();
  });

  it("gives no verdict below the minimum sample and says what more devices would take", () => {
    render(
      <ComparisonView
        comparison={comparisonOf([...devices("rollout", 60, 3), ...devices("control", 60, 3)])}
        rollout={rollout}
      />,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    const verdict = document.querySelector(".verdict") as HTMLElement;
    expect(verdict.dataset["verdict"]).toBe("not enough data");
    expect(verdict.textContent).toContain("Ads shown per session: not enough data yet");
    const power = [...document.querySelectorAll("[data-power] li")].map((li) => li.textContent);
    expect(power).toHaveLength(2);
    for (const line of power) expect(line).toMatch(/about \d+ more devices would give 80 %/);
    expect(document.body.textContent).toContain("No verdict is given before each group has 200");
  });

  it("says how old the comparison is, and that an ended rollout's stops changing", () => {
    const comparison = comparisonOf([...devices("rollout", 60, 3), ...devices("control", 60, 3)]);
    const { unmount } = render(<ComparisonView comparison={comparison} rollout={rollout} />);
    const age = () => (document.querySelector("[data-compared-at]") as HTMLElement).textContent;
    expect(age()).toContain("As of 21 Dec 2026, 09:05 UTC");
    expect(age()).toContain("about once a minute");
    unmount();
    render(
      <ComparisonView
        comparison={comparison}
        rollout={{ ...rollout, state: "promoted", endedAt: "2026-12-21T09:00:00.000Z" }}
      />,
    );
    expect(age()).toContain("the rollout has ended");
  });
});
