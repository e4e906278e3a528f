// Draws the tiles' score charts with chart.js. The time axis needs no date adapter: the points'
// times are read here and the axis, hidden anyway, is a plain number line of milliseconds.
import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { dayjs } from '../../core/time';
import type { ChartData } from './historyRules';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

const POINT_TIME = 'MM/DD/YYYY HH:mm:ss';

export function createChartDrawer() {
  const charts = new Map<string, Chart>();
  return {
    draw(canvasId: string, data: ChartData): void {
      const canvas = document.getElementById(canvasId);
      if (!(canvas instanceof HTMLCanvasElement)) return;
      charts.get(canvasId)?.destroy();
      const points = data.datasets[0]?.data.map((p) => ({ x: dayjs(p.x, POINT_TIME).valueOf(), y: p.y })) ?? [];
      if (!points.length) return;
      const chart = new Chart(canvas, {
        type: 'line',
        data: {
          labels: data.labels,
          datasets: data.datasets.map((d) => ({ data: points, borderColor: d.borderColor, backgroundColor: d.backgroundColor, fill: true, pointRadius: 0, borderWidth: 1 })),
        },
        options: {
          maintainAspectRatio: false,
          responsive: true,
          animation: false,
          plugins: {
            legend: { display: false },
            title: { display: false },
            tooltip: { callbacks: { title: (items) => (items[0] ? dayjs(items[0].parsed.x as number).format('ll HH:mm') : '') } },
          },
          scales: {
            x: { type: 'linear', display: false, min: points[0].x, max: points[points.length - 1].x },
            y: { display: false },
          },
        },
      });
      charts.set(canvasId, chart);
    },
    destroyAll(): void {
      for (const c of charts.values()) c.destroy();
      charts.clear();
    },
  };
}

/** A horizontal swipe of at least 40 px: 1 to the left, -1 to the right; 0 for a tap. */
export function swipeOf(dx: number, dy: number): 1 | -1 | 0 {
  if (Math.abs(dx) < 40 || Math.abs(dx) < Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
