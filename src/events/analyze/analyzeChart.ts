// The analyze view's chart over chart.js: a filled line of all frames or bars of the alarmed
// ones, reporting the point under the pointer and under a click.
import { BarController, BarElement, CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { ChartKind, ChartPoint } from './analyzeRules';
import type { ChartPort } from './TimelineModalCtrl';

// chart.js builds a chart only from parts registered beforehand, so a new chart type, scale or
// plugin has to be added here as well.
Chart.register(LineController, LineElement, PointElement, BarController, BarElement, CategoryScale, LinearScale, Filler, Tooltip);

export function createAnalyzeChart(canvas: HTMLCanvasElement): ChartPort {
  let chart: Chart | null = null;
  return {
    draw(kind: ChartKind, points: readonly ChartPoint[], onPoint: (index: number) => void) {
      // chart.js refuses a second chart on a canvas still in use, so the previous one goes first,
      // even if the caller skipped destroy.
      chart?.destroy();
      const labels = points.map((p) => p.x);
      const data = points.map((p) => p.score);
      const dataset =
        kind === 'line'
          ? { label: 'Score', data, fill: true, tension: 0.1, pointHoverRadius: 10, borderColor: 'rgba(56,128,255,1)', backgroundColor: 'rgba(56,128,255,0.3)' }
          : { label: 'Score', data, backgroundColor: 'rgba(235,68,90,0.6)', hoverBackgroundColor: 'rgba(255,196,9,0.9)' };
      // The y axis starts at -1, which keeps a line of zero scores clear of the bottom edge.
      chart = new Chart(canvas, {
        type: kind,
        data: { labels, datasets: [dataset] },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          interaction: { mode: 'nearest', intersect: true },
          plugins: { legend: { display: false } },
          scales: { x: { display: false }, y: { min: -1, beginAtZero: false } },
          // With `intersect` on, the active list is empty between points, so moving off a point
          // reports nothing and the last report stands.
          onHover: (_e, active) => {
            if (active.length) onPoint(active[0].index);
          },
          // Does its own hit test on the native event. The index counts within `points`, so the
          // caller must look it up in the set it drew.
          onClick: (e, _active, c) => {
            const hit = e.native ? c.getElementsAtEventForMode(e.native, 'nearest', { intersect: true }, false) : [];
            if (hit.length) onPoint(hit[0].index);
          },
        },
      });
    },
    // Clearing the reference makes a repeated call harmless and lets a later draw start afresh.
    destroy() {
      chart?.destroy();
      chart = null;
    },
  };
}
