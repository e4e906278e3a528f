// Corrections the developer options save applies to a profile. Fields keep the form the user
// typed unless a rule replaces them; a text that holds no number is left to the user.

/** The limits of the constants table the save checks against. */
export interface DevOptionLimits {
  minCycleTime: number;
  maxFPS: number;
  defaultFPS: number;
  safeMontageLimit: number;
  safeImageQuality: number;
}

/** The fields the save reads and corrects. */
export interface DevOptionFields {
  qvKestaCustomId?: string;
  cycleMonitorsInterval: unknown;
  maxFPS: unknown;
  refreshSec: unknown;
  montageResizeSteps: unknown;
  montageQuality: unknown;
  singleImageQuality: unknown;
}

export const DEFAULT_CUSTOM_ID = 'qvKesta_%APPVER%';
export const DEFAULT_RESIZE_STEPS = 0.2;
export const MIN_RESIZE_STEPS = 0.05;
export const MAX_RESIZE_STEPS = 50;

function textOf(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The whole number at the start of a text ("  -3x" is -3, "3.7" is 3), or null. */
export function leadingWhole(value: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(textOf(value) ?? '');
  return m ? Number(m[1]) : null;
}

/** The decimal number at the start of a text ("2.5x" is 2.5, ".5" is 0.5), or null. */
export function leadingDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  const n = Number.parseFloat(textOf(value) ?? '');
  return Number.isNaN(n) ? null : n;
}

/** Each run of blanks, tabs or line ends as one "_" (the id travels in a header and in URLs). */
export function squeezeCustomId(id: string): string {
  return id.replace(/\s+/g, '_');
}

/**
 * Corrects `p` in place, in the save's order. `previousResizeSteps` is kept when the typed
 * resize factor holds no number, so the montage never gets a factor that is no number.
 * Returns the names of the fields it changed.
 */
export function correctDevOptions(
  p: DevOptionFields,
  limits: DevOptionLimits,
  previousResizeSteps: unknown,
  debug: (text: string) => void = () => {},
): string[] {
  const changed: string[] = [];
  const set = <K extends keyof DevOptionFields>(key: K, value: DevOptionFields[K]) => {
    if (p[key] !== value) changed.push(key);
    p[key] = value;
  };

  if (typeof p.qvKestaCustomId === 'string') set('qvKestaCustomId', squeezeCustomId(p.qvKestaCustomId));

  const cycle = leadingWhole(p.cycleMonitorsInterval);
  if (cycle !== null && cycle < limits.minCycleTime) set('cycleMonitorsInterval', String(limits.minCycleTime));

  const fps = leadingWhole(p.maxFPS);
  if (fps !== null && (fps < 0 || fps > limits.maxFPS)) set('maxFPS', String(limits.defaultFPS));

  const refresh = leadingWhole(p.refreshSec);
  if (refresh !== null && refresh <= 0) {
    debug('Frame update ' + String(p.refreshSec) + ' is too low, using 1');
    set('refreshSec', 1);
  }

  let steps = leadingDecimal(p.montageResizeSteps);
  if (steps === null) steps = leadingDecimal(previousResizeSteps) ?? DEFAULT_RESIZE_STEPS;
  set('montageResizeSteps', Math.min(Math.max(steps, MIN_RESIZE_STEPS), MAX_RESIZE_STEPS));

  const montage = leadingWhole(p.montageQuality);
  if (montage !== null && (montage < limits.safeMontageLimit || montage > 100)) set('montageQuality', 100);

  const single = leadingWhole(p.singleImageQuality);
  if (single !== null && (single < limits.safeImageQuality || single > 100)) set('singleImageQuality', String(limits.safeImageQuality));

  return changed;
}

/** Whether the timeline's item count is large enough to warn about. */
export function isLargeTimeline(graphSize: unknown): boolean {
  const n = leadingWhole(graphSize);
  return n !== null && n > 5000;
}
