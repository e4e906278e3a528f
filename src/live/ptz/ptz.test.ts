import { describe, expect, it, vi } from 'vitest';
import { createPtz, ptzConfigFromControl, ptzControlBody, PTZ_NOT_READY, type PtzState } from './ptz';

describe('camera capabilities', () => {
  it.each([
    ['continuous and relative', { CanMoveCon: '1', CanMoveRel: '1' }, 'moveCon', 'moveStop'],
    ['map only', { CanMoveMap: '1' }, '', 'moveStop'],
    ['no move flag', {}, 'move', ''],
    ['absolute and map', { CanMoveAbs: '1', CanMoveMap: '1' }, 'moveAbs', 'moveStop'],
  ])('%s', (_n, control, prefix, stop) => {
    const c = ptzConfigFromControl(control);
    expect([c.ptzMoveCommand, c.ptzStopCommand]).toEqual([prefix, stop]);
  });

  it.each([
    [{ CanZoom: '1', CanZoomCon: '1', CanZoomRel: '1' }, true, 'zoomConTele', 'zoomConWide'],
    [{ CanZoom: '1', CanZoomRel: '1' }, true, 'zoomRelTele', 'zoomRelWide'],
    [{ CanZoom: '1', CanZoomAbs: '1' }, true, 'zoomAbsTele', 'zoomAbsWide'],
    [{ CanZoom: '0', CanZoomCon: '1' }, false, '', ''],
  ])('zoom %j', (control, canZoom, zin, zout) => {
    const c = ptzConfigFromControl(control);
    expect([c.canZoom, c.zoomInCommand, c.zoomOutCommand]).toEqual([canZoom, zin, zout]);
  });

  it('lists toggle, home, numbered presets and extras, extras dark after presets', () => {
    const c = ptzConfigFromControl({ HasPresets: '1', NumPresets: '3', HasHomePreset: '1', CanWake: '1' });
    expect(c.ptzPresets.map((p) => [p.cmd, p.label, p.style])).toEqual([
      ['special-hide-unhide', '', 'dark'],
      ['presetHome', '', ''],
      ['presetGoto1', '1', ''],
      ['presetGoto2', '2', ''],
      ['presetGoto3', '3', ''],
      ['wake', 'W', 'dark'],
    ]);
  });

  it.each([
    [{ HasPresets: '0', CanReset: '1' }, [['reset', 'R', '']]],
    [{ HasPresets: '1', NumPresets: 'many' }, [['special-hide-unhide', '', 'dark']]],
  ])('list of %j', (control, expected) => {
    expect(ptzConfigFromControl(control).ptzPresets.map((p) => [p.cmd, p.label, p.style])).toEqual(expected);
  });
});

describe('control request body', () => {
  it.each([
    ['moveConUp', '&token=a b&x=1', 'view=request&request=control&id=4&control=moveConUp&xge=30&yge=30&token=a%20b'],
    ['presetGoto2', '&token=t', 'view=request&request=control&id=4&control=presetGoto2&token=t'],
    ['Left', '', 'view=request&request=control&id=4&control=Left&xge=30&yge=30'],
    ['Left', '&auth=hash', 'view=request&request=control&id=4&control=Left&xge=30&yge=30'],
    ['Left', '&user=u&pass=p', 'view=request&request=control&id=4&control=Left&xge=30&yge=30'],
  ])('%s with "%s"', (cmd, auth, expected) => {
    expect(ptzControlBody(4, cmd, auth)).toBe(expected);
  });
});

function rig() {
  const state: PtzState = {
    monitorId: '1', isControllable: '', controlid: '', showPTZ: false, ptzMoveCommand: '', ptzStopCommand: '',
    zoomInCommand: '', zoomOutCommand: '', zoomStopCommand: 'zoomStop', canZoom: false, ptzPresets: [],
    ptzButtonsShown: true, presetOn: false, controlToggle: '',
  };
  const answers = new Map<string, (v: unknown) => void>();
  const http = {
    get: vi.fn((url: string) => new Promise<{ data: unknown }>((resolve) => answers.set(url, (data) => resolve({ data })))),
    post: vi.fn(async () => ({ data: {} })),
  };
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const log = vi.fn();
  const ptz = createPtz({
    state, http, overlay, log, debug: () => {},
    getLogin: () => ({ url: 'http://nvr', apiurl: 'http://nvr/api' }),
    authSession: () => '&token=t',
    monitors: () => [{ Monitor: { Id: '1', apiURL: 'http://s1/api' } }, { Monitor: { Id: '2' } }],
    translate: (k) => k,
    loadingTimeout: 15000,
  });
  const answer = async (url: string, data: unknown) => {
    answers.get(url)?.(data);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, http, overlay, log, ptz, answer };
}

describe('configuration and sending', () => {
  it('refuses every command but the list toggle until the capabilities are read', async () => {
    const { state, http, overlay, ptz, answer } = rig();
    void ptz.configurePTZ(1);
    expect(state.ptzMoveCommand).toBe(PTZ_NOT_READY);
    await ptz.controlPTZ(1, 'presetHome');
    expect(overlay.show).toHaveBeenLastCalledWith({ text: 'kPTZNotReady', duration: 2000 });
    await ptz.controlPTZ(1, 'special-hide-unhide');
    expect(state.ptzButtonsShown).toBe(false);
    expect(http.post).not.toHaveBeenCalled();

    await answer('http://nvr/api/monitors/1.json?&token=t', { monitor: { Monitor: { Id: '1', Controllable: '1', ControlId: '9' } } });
    // the monitor's own API serves its controls
    await answer('http://s1/api/controls/9.json?&token=t', { control: { Control: { CanMoveCon: '1' } } });
    await ptz.controlPTZ(1, state.ptzMoveCommand + 'Up');
    expect(http.post).toHaveBeenCalledWith(
      'http://nvr/index.php',
      'view=request&request=control&id=1&control=moveConUp&xge=30&yge=30&token=t',
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' } },
    );
  });

  it('drops the answers of a configuration that a newer one replaced', async () => {
    const { state, ptz, answer } = rig();
    void ptz.configurePTZ(1);
    void ptz.configurePTZ(2);
    await answer('http://nvr/api/monitors/1.json?&token=t', { monitor: { Monitor: { Id: '1', Controllable: '1', ControlId: '9' } } });
    expect(state.isControllable).toBe('');
    await answer('http://nvr/api/monitors/2.json?&token=t', { monitor: { Monitor: { Id: '2', Controllable: '0' } } });
    expect(state.isControllable).toBe('0');
    expect(state.ptzMoveCommand).toBe(PTZ_NOT_READY);
  });

  it('logs a failed command and hides the overlay', async () => {
    const { state, http, overlay, log, ptz } = rig();
    state.ptzMoveCommand = 'move';
    http.post.mockRejectedValueOnce({ status: 500, config: { url: 'http://nvr?token=secret' } });
    await ptz.controlPTZ(1, 'moveLeft');
    expect(overlay.hide).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Error sending PTZ:status 500', 'error');
  });

  it('shows the pad only for a controllable camera', () => {
    const { state, overlay, ptz } = rig();
    ptz.togglePTZ();
    expect(state.showPTZ).toBe(false);
    expect(overlay.show).toHaveBeenCalledWith({ text: 'kPTZnotConfigured', duration: 3000 });
    state.isControllable = '1';
    ptz.togglePTZ();
    expect(state.showPTZ).toBe(true);
  });
});
