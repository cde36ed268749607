import type { Scope } from "../scope.ts";

export interface ChartView {
  /** Draws the points: times in seconds, oldest first. */
  draw(columns: [number[], number[]]): void;
}

const HEIGHT_PX = 220;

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
  if (container.ownerDocument.createElement("canvas").getContext("2d") === null) {
    throw new Error("this browser cannot draw charts");
  }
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
      axes: [{ stroke: "#555" }, { stroke: "#555", size: 70 }],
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
