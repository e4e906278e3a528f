// Named layouts, the hide/unhide dialog's layout rewrite and monitor groups: the rules as pure
// functions, so the controller only sequences them.
import type { MonitorEntry } from '../../core/monitors';
import type { MontagePosition } from './gridLayout';

/** Saved layout names in the order the dialogs list and cycling walks them. */
export function savedLayoutNames(map: unknown): string[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  // An object keeps names that are whole numbers first in rising order, the rest as first saved.
  return Object.keys(map);
}

/** The names the switch and save dialogs offer: the saved ones, then the default name if missing. */
export function offeredLayoutNames(map: unknown, defaultName: string): string[] {
  const names = savedLayoutNames(map);
  return names.includes(defaultName) ? names : [...names, defaultName];
}

/** The layout a cycle step moves to, or null when it stays. */
export function nextCycleName(names: string[], current: string | undefined): string | null {
  if (names.length === 0) return null;
  const at = names.indexOf(current ?? '');
  const next = at < 0 ? names[0] : names[(at + 1) % names.length];
  return next === current ? null : next;
}

/**
 * Before saving under the default name: every entry that is neither shown nor blank becomes
 * shown, as that layout cannot keep hidden monitors. Tells whether any entry changed.
 */
export function unhideForDefault(entries: MontagePosition[]): boolean {
  let changed = false;
  for (const p of entries) {
    if (p.display !== 'show' && p.display !== 'blank') {
      p.display = 'show';
      changed = true;
    }
  }
  return changed;
}

/**
 * The layout after OK of the hide/unhide dialog: the entries keep their order, places and widths
 * and take the display chosen in the dialog; a monitor without an entry is appended at its own
 * width (50 % when it has none). The grid then packs them in this order, closing the holes.
 */
export function reorderedPositions(entries: MontagePosition[], list: MonitorEntry[]): MontagePosition[] {
  const byId = new Map(list.map((e) => [String(e.Monitor.Id), e.Monitor]));
  const out = entries.map((p) => {
    const m = byId.get(String(p.attr));
    byId.delete(String(p.attr));
    return m ? { ...p, display: m.listDisplay } : { ...p };
  });
  for (const m of byId.values()) {
    const width = Number.parseFloat(String(m.gridScale ?? ''));
    out.push({ attr: String(m.Id), x: 0, size: width > 0 ? (m.gridScale as string | number) : '50', display: m.listDisplay });
  }
  return out;
}

/** A tap on a row of the hide/unhide dialog: shown and hidden swap, blank stays. */
export function toggledDisplay(display: unknown): string | undefined {
  if (display === 'show') return 'noshow';
  if (display === 'noshow') return 'show';
  return display === undefined ? undefined : String(display);
}

/** The title's group label: the first name, then "+" and the number of the others. */
export function groupLabel(names: readonly string[]): string {
  if (names.length === 0) return '';
  return names.length > 1 ? names[0] + '+' + (names.length - 1) : names[0];
}

/**
 * The group choice after OK: null when it equals the previous one (same names in any order),
 * else the new list. A list of equal length comes back sorted, as the app has always stored it.
 */
export function changedGroupChoice(previous: readonly string[], ticked: readonly string[], allTicked: boolean): string[] | null {
  const next = allTicked ? [] : [...ticked];
  if (next.length !== previous.length) return next;
  const a = [...previous].sort();
  next.sort();
  return a.every((name, i) => name === next[i]) ? null : next;
}

/** Whether a monitor belongs to the chosen groups (its Group list holds parent groups too). */
export function inGroups(entry: MonitorEntry, names: readonly string[]): boolean {
  if (names.length === 0) return true;
  const groups = Array.isArray(entry.Monitor.Group) ? entry.Monitor.Group : [];
  return groups.some((g) => !!g && names.includes(String(g.name)));
}
