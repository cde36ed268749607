import type { Scope } from "../app/scope.ts";
import { priceLabels, timeLabels } from "./axis.ts";

export interface ChartView {
  /** Draws the points: times in seconds, oldest first. */
  draw(columns: [number[], number[]]): void;
}

const HEIGHT_PX = 220;
const AXIS_FONT = '12px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const AXIS_TICK_PX = 10;
const AXIS_GAP_PX = 5;
/** Room left of the widest price label, so that its first digit never meets the edge. */
const AXIS_MARGIN_PX = 4;
/** The price axis's width before its labels are known. */
const AXIS_START_PX = 70;
/**
 * The time axis's steps, in seconds: never under a second, whose labels (to the second) would
 * repeat while a chart without history is only a few answers long.
 */
const TIME_STEPS_S = [
  1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1_800, 3_600, 7_200, 10_800, 21_600, 43_200, 86_400,
  172_800, 604_800,
];

/**
 * The line chart of one product. The chart library is loaded with the Chart screen only, so the
 * other screens never pay for it. Rejects when the library cannot be loaded or cannot draw here.
 */
export async function loadChartView(
  container: HTMLElement,
  label: string,
  scope: Scope,
): Promise<ChartView> {
  // Without a drawing surface the chart would fail later, on its first frame.
  const measure = container.ownerDocument.createElement("canvas").getContext("2d");
  if (measure === null) throw new Error("this browser cannot draw charts");
  measure.font = AXIS_FONT;
  // The price axis takes the width of its widest label: seven- and eight-digit prices with their
  // thousands separators are far wider than a fixed width allows for.
  const priceAxisSize = (_: unknown, labels: readonly string[] | null): number => {
    if (labels === null || labels.length === 0) return AXIS_START_PX;
    const widest = Math.max(...labels.map((label) => measure.measureText(label).width));
    return Math.ceil(widest + AXIS_TICK_PX + AXIS_GAP_PX + AXIS_MARGIN_PX);
  };
  const [{ default: UPlot }] = await Promise.all([
    import("uplot"),
    import("uplot/dist/uPlot.min.css"),
  ]);
  const width = () => Math.max(240, container.clientWidth || 360);
  const plot = new UPlot(
    {
      width: width(),
      height: HEIGHT_PX,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: true } },
      series: [{}, { label, stroke: "#612241", width: 2, points: { show: false } }],
      axes: [
        {
          stroke: "#555",
          font: AXIS_FONT,
          incrs: TIME_STEPS_S,
          values: (_, splits, _axis, _space, step) => timeLabels(splits, step),
        },
        {
          stroke: "#555",
          font: AXIS_FONT,
          values: (_, splits, _axis, _space, step) => priceLabels(splits, step),
          gap: AXIS_GAP_PX,
          ticks: { size: AXIS_TICK_PX },
          size: priceAxisSize,
        },
      ],
    },
    [[], []],
    container,
  );
  scope.own(() => plot.destroy());
  scope.listen(window, "resize", () => plot.setSize({ width: width(), height: HEIGHT_PX }));
  return {
    draw(columns) {
      plot.setData(columns);
    },
  };
}
