// A horizontal bar chart as inline SVG, drawn on the service so that the page needs no script.
import { escapeHtml as e } from '../html';

export interface Bar {
  label: string;
  value: number;
}

const WIDTH = 640;
const ROW = 30;
const BAR = 18;
const LABEL_W = 170;
const VALUE_W = 44;
const TOP = 8;
const AXIS_H = 22;

/** Gridline step: 1, 2 or 5 times a power of ten, about five lines over the range. */
export function niceStep(max: number): number {
  // Small ranges step by whole units. This also keeps a maximum of 0 away from the logarithm
  // below.
  if (max <= 5) return 1;
  // For a maximum of 60, raw is 12 and p is 10, so the candidates are 10, 20, 50 and 100 and the
  // step is 20. For 37, raw is 7.4, p is 1 and the step is 10.
  const raw = max / 5;
  const p = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw) ?? 10 * p;
}

export function barChartSvg(bars: Bar[], title: string): string {
  if (!bars.length) {
    return `<svg class="chart" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} 40" width="${WIDTH}" height="40" role="img" aria-label="${e(title)}：无">
<title>${e(title)}</title><text x="0" y="24" font-size="14" fill="#777">暂无检查发现</text></svg>`;
  }
  const max = Math.max(...bars.map((b) => b.value));
  const step = niceStep(max);
  // Rounded up to a whole number of steps, so the last gridline lies on the right edge of the
  // plot: 37 with step 10 gives 40.
  const top = Math.ceil(max / step) * step;
  const plotW = WIDTH - LABEL_W - VALUE_W;
  const height = TOP + bars.length * ROW + AXIS_H;
  const x = (v: number) => LABEL_W + (v / top) * plotW;
  const grid: string[] = [];
  for (let v = 0; v <= top; v += step) {
    grid.push(
      `<line x1="${x(v).toFixed(1)}" y1="${TOP}" x2="${x(v).toFixed(1)}" y2="${TOP + bars.length * ROW}" stroke="${v === 0 ? '#888' : '#e2e2e2'}"/>`,
      `<text x="${x(v).toFixed(1)}" y="${height - 6}" font-size="11" fill="#777" text-anchor="middle">${v}</text>`,
    );
  }
  const rows = bars.map((b, i) => {
    const y = TOP + i * ROW + (ROW - BAR) / 2;
    // A small value keeps a bar 2 units wide so that it stays visible; a zero gets none.
    const w = Math.max((b.value / top) * plotW, b.value > 0 ? 2 : 0);
    // Every bar that equals the maximum is drawn in red, so a tie colours several.
    return `<g><text x="${LABEL_W - 8}" y="${y + BAR / 2 + 5}" font-size="13" fill="#222" text-anchor="end">${e(b.label)}</text>
<rect x="${LABEL_W}" y="${y}" width="${w.toFixed(1)}" height="${BAR}" fill="${b.value === max ? '#c0392b' : '#1a5fb4'}" rx="2"/>
<text x="${(LABEL_W + w + 6).toFixed(1)}" y="${y + BAR / 2 + 5}" font-size="13" fill="#222" font-weight="bold">${b.value}</text></g>`;
  });
  // Labels stay raw here because the whole sentence is escaped once, in the aria-label.
  const summary = bars.map((b) => `${b.label} ${b.value}`).join('，');
  return `<svg class="chart" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${height}" width="${WIDTH}" height="${height}" role="img" aria-label="${e(`${title}：${summary}`)}" font-family="'Noto Sans CJK SC','WenQuanYi Zen Hei',sans-serif">
<title>${e(title)}</title>
${grid.join('\n')}
${rows.join('\n')}
</svg>`;
}
