// Pan-tilt-zoom: what a camera can do (from its Control record), the control request, and the
// commands of the viewer's pad, presets and keys.
import type { MonitorEntry } from '../../core/monitors';
import { failureText } from '../liveViewer/failure';

/** Held in ptzMoveCommand until the camera's capabilities are read; distinct from the empty prefix. */
export const PTZ_NOT_READY = '\u0000not-ready';

export interface PtzPreset {
  label: string;
  icon: string;
  cmd: string;
  /** The button's accent: "dark" or "" (plain). */
  style: string;
}

export type ControlRecord = Record<string, unknown>;

export interface PtzConfig {
  ptzMoveCommand: string;
  ptzStopCommand: string;
  zoomInCommand: string;
  zoomOutCommand: string;
  canZoom: boolean;
  ptzPresets: PtzPreset[];
}

const on = (c: ControlRecord, field: string) => c[field] === '1' || c[field] === 1;

export const LIST_TOGGLE = 'special-hide-unhide';
export const ICON_UP = 'chevron-up';
export const ICON_DOWN = 'chevron-down';

export function ptzConfigFromControl(c: ControlRecord): PtzConfig {
  const out: PtzConfig = {
    ptzMoveCommand: 'move',
    ptzStopCommand: '',
    zoomInCommand: '',
    zoomOutCommand: '',
    canZoom: false,
    ptzPresets: [],
  };
  if (on(c, 'CanZoom')) {
    out.canZoom = true;
    if (on(c, 'CanZoomCon')) [out.zoomInCommand, out.zoomOutCommand] = ['zoomConTele', 'zoomConWide'];
    else if (on(c, 'CanZoomRel')) [out.zoomInCommand, out.zoomOutCommand] = ['zoomRelTele', 'zoomRelWide'];
    // the camera's own absolute zoom, in the form of the other modes
    else if (on(c, 'CanZoomAbs')) [out.zoomInCommand, out.zoomOutCommand] = ['zoomAbsTele', 'zoomAbsWide'];
  }
  // later flags win: continuous before relative before absolute before map
  const moves: [string, string][] = [['CanMoveMap', ''], ['CanMoveAbs', 'moveAbs'], ['CanMoveRel', 'moveRel'], ['CanMoveCon', 'moveCon']];
  for (const [flag, prefix] of moves) {
    if (on(c, flag)) {
      out.ptzMoveCommand = prefix;
      out.ptzStopCommand = 'moveStop';
    }
  }
  const list: PtzPreset[] = [];
  if (on(c, 'HasPresets')) {
    list.push({ label: '', icon: ICON_UP, cmd: LIST_TOGGLE, style: 'dark' });
    if (on(c, 'HasHomePreset')) list.push({ label: '', icon: 'home', cmd: 'presetHome', style: '' });
    const raw = c.NumPresets;
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
    if (Number.isInteger(n)) for (let i = 1; i <= n; i++) list.push({ label: String(i), icon: '', cmd: 'presetGoto' + i, style: '' });
  }
  const extraStyle = list.length > 0 ? 'dark' : '';
  if (on(c, 'CanWake')) list.push({ label: 'W', icon: 'eye', cmd: 'wake', style: extraStyle });
  if (on(c, 'CanSleep')) list.push({ label: 'S', icon: 'eye-off', cmd: 'sleep', style: extraStyle });
  if (on(c, 'CanReset')) list.push({ label: 'R', icon: 'refresh', cmd: 'reset', style: extraStyle });
  out.ptzPresets = list;
  return out;
}

/** The access token inside an authentication suffix, or null when it carries none. */
export function accessTokenOf(authSession: string | undefined): string | null {
  const s = authSession ?? '';
  const at = s.indexOf('&token=');
  if (at < 0) return null;
  const rest = s.slice(at + '&token='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The form body of a control request. */
export function ptzControlBody(mid: string | number, command: string, authSession: string | undefined): string {
  const fields: [string, string][] = [
    ['view', 'request'],
    ['request', 'control'],
    ['id', String(mid)],
    ['control', command],
  ];
  if (!command.startsWith('preset')) fields.push(['xge', '30'], ['yge', '30']);
  const token = accessTokenOf(authSession);
  if (token !== null) fields.push(['token', token]);
  return fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** The pad's and keys' fields on the viewer. */
export interface PtzState {
  monitorId: string | number;
  isControllable: string;
  controlid: string;
  showPTZ: boolean;
  ptzMoveCommand: string;
  ptzStopCommand: string;
  zoomInCommand: string;
  zoomOutCommand: string;
  zoomStopCommand: string;
  canZoom: boolean;
  ptzPresets: PtzPreset[];
  ptzButtonsShown: boolean;
  presetOn: boolean;
  controlToggle: string;
}

export interface PtzDeps {
  state: PtzState;
  http: {
    get(url: string): Promise<{ data: unknown }>;
    post(url: string, data: unknown, config?: { headers?: Record<string, string> }): Promise<unknown>;
  };
  getLogin(): { url: string; apiurl: string };
  authSession(): string | undefined;
  /** The opener's monitor list. */
  monitors(): readonly MonitorEntry[];
  overlay: { show(o: { text: string; duration?: number }): void; hide(): void };
  translate(key: string): string;
  log(text: string, level?: string): void;
  debug(text: string): void;
  loadingTimeout: number;
}

export interface Ptz {
  configurePTZ(mid: string | number): Promise<void>;
  controlPTZ(mid: string | number, command: string): Promise<void>;
  togglePTZ(): void;
  togglePresets(): void;
}

export function createPtz(deps: PtzDeps): Ptz {
  const s = deps.state;
  // Each configuration gets a number; answers of an older one belong to a monitor left behind.
  let generation = 0;

  async function configurePTZ(mid: string | number): Promise<void> {
    const mine = ++generation;
    const current = () => mine === generation;
    Object.assign(s, {
      ptzMoveCommand: PTZ_NOT_READY,
      ptzStopCommand: '',
      zoomInCommand: '',
      zoomOutCommand: '',
      zoomStopCommand: 'zoomStop',
      canZoom: false,
      presetOn: true,
      controlToggle: 'hide buttons',
    });
    const login = deps.getLogin();
    try {
      const answer = await deps.http.get(login.apiurl + '/monitors/' + mid + '.json?' + (deps.authSession() ?? ''));
      if (!current()) return;
      const rec = ((answer.data as { monitor?: { Monitor?: Record<string, unknown> } })?.monitor?.Monitor ?? {}) as Record<string, unknown>;
      s.isControllable = String(rec.Controllable ?? '');
      s.controlid = String(rec.ControlId ?? '');
      if (s.isControllable !== '1') {
        deps.log('configurePTZ ' + mid + ' is not PTZ controllable');
        return;
      }
      const entry = deps.monitors().find((e) => String(e.Monitor.Id) === String(rec.Id));
      const base = entry?.Monitor.apiURL || login.apiurl;
      const controls = await deps.http.get(base + '/controls/' + s.controlid + '.json?' + (deps.authSession() ?? ''));
      if (!current()) return;
      const control = (controls.data as { control?: { Control?: ControlRecord } })?.control?.Control;
      if (!control || typeof control !== 'object') throw new Error('no Control record in the answer');
      Object.assign(s, ptzConfigFromControl(control));
      deps.log('configurePTZ: move prefix of ' + mid + ' is "' + s.ptzMoveCommand + '"');
    } catch (error) {
      if (current()) deps.log('configurePTZ ' + mid + ' failed: ' + failureText(error), 'error');
    }
  }

  async function controlPTZ(mid: string | number, command: string): Promise<void> {
    if (command === LIST_TOGGLE) {
      s.ptzButtonsShown = !s.ptzButtonsShown;
      if (s.ptzPresets.length > 0) s.ptzPresets[0].icon = s.ptzButtonsShown ? ICON_UP : ICON_DOWN;
      return;
    }
    if (s.ptzMoveCommand === PTZ_NOT_READY) {
      deps.overlay.show({ text: deps.translate('kPTZNotReady'), duration: 2000 });
      return;
    }
    const body = ptzControlBody(mid, command, deps.authSession());
    deps.overlay.show({ text: deps.translate('kSendingPTZ') + '...', duration: deps.loadingTimeout });
    try {
      await deps.http.post(deps.getLogin().url + '/index.php', body, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      });
      deps.overlay.hide();
    } catch (error) {
      deps.overlay.hide();
      deps.log('Error sending PTZ:' + failureText(error), 'error');
    }
  }

  return {
    configurePTZ,
    controlPTZ,
    togglePTZ() {
      if (s.isControllable === '1') s.showPTZ = !s.showPTZ;
      else deps.overlay.show({ text: deps.translate('kPTZnotConfigured'), duration: 3000 });
    },
    togglePresets() {
      s.presetOn = !s.presetOn;
      s.controlToggle = s.presetOn ? 'hide buttons' : 'show buttons';
    },
  };
}
