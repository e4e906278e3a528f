// Which monitors get tiles, the stored layout form, and the size rules of the grid.
// Pure functions over the monitor entries; the grid component sits behind gridPort.ts.
import type { MonitorEntry } from '../../core/monitors';

/** One tile of a stored layout, in grid order. */
export interface MontagePosition {
  /** The monitor's Id as text. */
  attr: string;
  /** Left edge as a fraction of the grid's width. */
  x: number;
  y?: number;
  /** Width in percent of the grid's width; text or number. */
  size?: number | string;
  display?: string;
}

export const DEFAULT_TILE_SIZE = 20;
export const MIN_TILE_SIZE = 5;
export const MAX_TILE_SIZE = 100;
/** Layout name the hide/unhide dialog leaves behind. */
export const REORDER_PROFILE = '__reorder__';

/**
 * The entries of a stored layout: [] for none, null when the text cannot be read (which counts as
 * no layout everywhere).
 */
export function parsePositions(text: unknown, log: (line: string) => void = () => {}): MontagePosition[] | null {
  if (text === undefined || text === null || text === '') return [];
  if (Array.isArray(text)) return text as MontagePosition[];
  if (typeof text !== 'string') {
    log('error parsing profile');
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed.filter((e): e is MontagePosition => !!e && typeof e === 'object');
  } catch {
    log('error parsing profile');
    return null;
  }
}

export interface MatchContext {
  currentMontageProfile: string | undefined;
  /** The "kMontageDefaultProfile" text in the current language. */
  defaultProfileLabel: string;
  /** The screen's group label; while set, monitors without an entry keep their display. */
  groupLabel: string | undefined;
}

const sameAttr = (attr: unknown, id: unknown) => attr !== undefined && attr !== null && String(attr) === String(id);

/**
 * Sets each monitor's listDisplay from the entries and rewrites the entries' display. Gives true
 * when the entry list is empty (a fresh pack is needed), false otherwise, undefined when skipped.
 */
export function matchMonitorsToPositions(
  entries: MontagePosition[],
  list: MonitorEntry[] | undefined | null,
  ctx: MatchContext,
): boolean | undefined {
  if (ctx.currentMontageProfile === REORDER_PROFILE) return undefined;
  if (!list) return undefined;
  const profile = ctx.currentMontageProfile ?? '';
  const isDefault = profile === ctx.defaultProfileLabel;
  const disabled = profile === '' || isDefault ? 'noshow' : 'blank';
  for (const entry of list) {
    const m = entry.Monitor;
    let found = false;
    for (const p of entries) {
      if (!sameAttr(p.attr, m.Id)) continue;
      found = true;
      if (p.display === 'noshow') continue;
      const display = m.Function === 'None' ? disabled : 'show';
      p.display = display;
      m.listDisplay = display;
    }
    if (!found && !ctx.groupLabel) {
      m.listDisplay = isDefault || entries.length === 0 ? 'show' : 'noshow';
    }
  }
  return entries.length === 0;
}

/** A width as a number; no number or zero reads as the default. */
export function sizeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_TILE_SIZE;
}

/** One size step: the width plus step times direction, kept within 5 and 100. */
export function steppedSize(gridScale: unknown, step: unknown, direction: 1 | -1): number {
  const s = typeof step === 'number' && Number.isFinite(step) ? step : Number(step);
  const by = Number.isFinite(s) ? s : 0.2;
  const next = Math.min(MAX_TILE_SIZE, Math.max(MIN_TILE_SIZE, sizeOf(gridScale) + by * direction));
  // keep float noise out of the stored layout
  return Math.round(next * 1000) / 1000;
}

/** Tile width for a column count, with three decimals; null for a count that is not a whole number from 1. */
export function columnWidth(columns: unknown): string | null {
  const n = typeof columns === 'number' ? columns : typeof columns === 'string' && /^\s*\d+\s*$/.test(columns) ? Number(columns) : NaN;
  if (!Number.isInteger(n) || n < 1) return null;
  return (100 / n).toFixed(3);
}

/** The monitors a size change applies to: the picked ones in edit mode, else (or with none picked) all. */
export function sizeTargets(list: MonitorEntry[], editMode: boolean): MonitorEntry[] {
  if (!editMode) return list;
  const picked = list.filter((e) => e.Monitor.selectStyle === 'dragborder-selected');
  return picked.length > 0 ? picked : list;
}

/** The tiles of the grid: working monitors not hidden, the first `maxMontage` of them. */
export function tileMonitors(list: MonitorEntry[], maxMontage: unknown): MonitorEntry[] {
  const limit = Number.parseInt(String(maxMontage ?? ''), 10);
  const shown = list.filter((e) => e.Monitor.Function !== 'None' && e.Monitor.listDisplay !== 'noshow');
  return Number.isFinite(limit) && limit >= 0 ? shown.slice(0, limit) : shown;
}

/**
 * After a set-up with entries: fills the entries' missing size and display, and gives each
 * monitor the size and display of its entry.
 */
export function applyPositions(list: MonitorEntry[], entries: MontagePosition[]): void {
  for (const e of list) {
    const m = e.Monitor;
    for (const p of entries) {
      if (!sameAttr(p.attr, m.Id)) continue;
      const n = typeof p.size === 'number' ? p.size : Number(p.size);
      if (p.size === undefined || p.size === null || p.size === '' || !Number.isFinite(n) || n === 0) p.size = DEFAULT_TILE_SIZE;
      m.gridScale = p.size;
      if (!p.display) p.display = 'show';
      m.listDisplay = p.display;
    }
  }
}

/** The stored text of a layout read from the grid. */
export function positionsText(entries: MontagePosition[]): string {
  // A width that reads as none is stored as the width it reads as.
  return JSON.stringify(entries.map((p) => ({ attr: String(p.attr), x: p.x, size: Number.parseFloat(String(p.size ?? '')) > 0 ? p.size : DEFAULT_TILE_SIZE, display: p.display ?? 'show' })));
}
