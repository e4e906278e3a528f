// Rules of the monitor list that need no screen: the running state of a monitor from the
// server's answers, its colour and icon, and the form body of a configuration change.
import { wholeNumber } from '../../core/monitors';

export type RunState = 'checking' | 'running' | 'notRunning' | 'pending' | 'error';

export type StateIcon = 'question' | 'check' | 'cross';

export interface RunStateColors {
  monitorCheckingColor: string;
  monitorRunningColor: string;
  monitorNotRunningColor: string;
  monitorPendingColor: string;
  monitorErrorColor: string;
}

const LOOK: Record<RunState, { color: keyof RunStateColors; icon: StateIcon }> = {
  checking: { color: 'monitorCheckingColor', icon: 'question' },
  running: { color: 'monitorRunningColor', icon: 'check' },
  notRunning: { color: 'monitorNotRunningColor', icon: 'cross' },
  pending: { color: 'monitorPendingColor', icon: 'question' },
  error: { color: 'monitorErrorColor', icon: 'question' },
};

/** Disabled monitors show their state icon in grey, whatever the state. */
export const DISABLED_COLOR = 'grey';

export function stateLook(state: RunState | undefined, enabled: unknown, colors: RunStateColors): { color: string; icon: StateIcon } {
  const look = LOOK[state ?? 'checking'] ?? LOOK.checking;
  return { color: String(enabled) === '1' ? colors[look.color] : DISABLED_COLOR, icon: look.icon };
}

/** The state a daemon status text stands for; the order of the tests matters ("not running" holds "running"). */
export function daemonState(statustext: string): RunState {
  if (statustext.includes('not running')) return 'notRunning';
  if (statustext.includes('pending')) return 'pending';
  if (statustext.includes('running since')) return 'running';
  if (statustext.includes('Unable to connect')) return 'notRunning';
  return 'checking';
}

/** The state and status text from the record some servers send with the monitor list. */
export function monitorStatusState(record: unknown): { state: RunState; text: string } {
  const status = record && typeof record === 'object' ? (record as Record<string, unknown>).Status : undefined;
  // A monitor without a record of its own while the others have one: no state can be known.
  if (status === undefined || status === null) return { state: 'error', text: '...' };
  const text = String(status);
  return { state: text === 'Connected' ? 'running' : 'notRunning', text };
}

/** "Monitor[Function]" (only when chosen) then "Monitor[Enabled]", each part percent-encoded. */
export function configBody(func: string | undefined, enabled: '0' | '1'): string {
  const pairs: [string, string][] = [];
  if (func) pairs.push(['Monitor[Function]', func]);
  pairs.push(['Monitor[Enabled]', enabled]);
  return pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** Monitor ids go into request paths: only whole numbers may. */
export function safeId(id: unknown): string | null {
  const n = wholeNumber(id);
  return n === null || n < 0 ? null : String(n);
}

/** Servers after this version carry Capturing, Analysing and Recording and take the function list. */
export const CAPTURING_VERSION = '1.37.12';

export const MONITOR_FUNCTIONS: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'Modect', label: 'kMonModect' },
  { value: 'Mocord', label: 'kMonMocord' },
  { value: 'Record', label: 'kMonRecord' },
  { value: 'Nodect', label: 'kMonNodect' },
  { value: 'Monitor', label: 'kMonMonitor' },
  { value: 'None', label: 'kMonNone' },
]);
