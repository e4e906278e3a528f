import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { subscribeReactive } from '../../shell/subscriptions';
import { getDefaultLoginObject, type LoginData } from '../../core/profile';
import { createBus } from '../../shell/broadcasts';
import type { SaveRequest } from '../profileSave';
import { LoginCtrl, maskUserInfo, pathsFromPortal, type EditorDeps, type SheetChoice, type TwoFieldPopup } from './LoginCtrl';

const named = (serverName: string, over: Partial<LoginData> = {}): LoginData => ({ ...getDefaultLoginObject(), serverName, ...over });

function rig(options: { os?: string; profiles?: LoginData[]; currentName?: string } = {}) {
  const profiles = options.profiles ?? [named('home', { url: 'http://nvr' })];
  let map: Record<string, LoginData> = Object.fromEntries(profiles.map((p) => [p.serverName, p]));
  let current = map[options.currentName ?? profiles[0].serverName];
  const saves: SaveRequest[] = [];
  const sheets: { title: string; buttons: string[] }[] = [];
  const sheetAnswers: SheetChoice[] = [];
  const popups: TwoFieldPopup[] = [];
  const alerts: string[] = [];
  const gone: string[] = [];
  const bus = createBus();
  const core = {
    getLogin: () => JSON.parse(JSON.stringify(current)) as LoginData,
    setLogin: vi.fn(async (p: LoginData) => {
      current = JSON.parse(JSON.stringify(p));
      map[p.serverName] = current;
    }),
    getServerGroups: () => JSON.parse(JSON.stringify(map)) as Record<string, LoginData>,
    setServerGroups: (m: Record<string, LoginData>) => (map = JSON.parse(JSON.stringify(m))),
    getDefaultLoginObject,
    setAwake: vi.fn(),
    clearQvsMultiPortSupport: vi.fn(),
    log: vi.fn(),
    debug: vi.fn(),
    displayBanner: vi.fn(),
  };
  const pinAnswers: { buttonIndex: number; input: string }[] = [];
  const deps: EditorDeps = {
    core,
    state: { platformOS: options.os ?? 'desktop', isLoggedIn: false, alarmCount: 0 },
    saver: {
      saveItems: vi.fn(async (r: SaveRequest) => {
        saves.push(r);
        return 'validated' as const;
      }),
    },
    bus,
    go: (name) => {
      gone.push(name);
    },
    translate: (k) => k,
    alert: (_t, text) => {
      alerts.push(text);
      return { close() {} };
    },
    confirm: vi.fn(async () => true),
    actionSheet: async (o) => {
      sheets.push({ title: o.title, buttons: o.buttons });
      return sheetAnswers.shift() ?? { choice: null };
    },
    twoFieldPopup: (o) => {
      popups.push(o);
      return { close() {} };
    },
    overlay: { show: vi.fn() },
    pinDialog: { prompt: vi.fn(async () => pinAnswers.shift() ?? { buttonIndex: 0, input: '' }) },
  };
  // reactive and subscribed, as the view holds it once the screen is there
  const ctrl = reactive(new LoginCtrl(deps)) as LoginCtrl;
  const release = subscribeReactive(ctrl);
  /** What the view does when the screen goes. */
  const leave = () => {
    release();
    return ctrl.leave();
  };
  return { ctrl, leave, deps, core, saves, sheets, sheetAnswers, popups, alerts, gone, bus, pinAnswers, map: () => map, current: () => current };
}

describe('helpers', () => {
  it.each([
    ['http://nvr/qv', 'http://nvr/qv/api', 'http://nvr/qv/cgi-bin'],
    ['http://nvr/qv/', 'http://nvr/qv/api', 'http://nvr/qv/cgi-bin'],
    // nothing from nothing: an empty portal must not give "http:///api", a host named "api"
    ['', '', ''],
    ['  ', '', ''],
    ['127.0.0.1:9322//', '127.0.0.1:9322/api', '127.0.0.1:9322/cgi-bin'],
    ['https://nvr//qv///', 'https://nvr/qv/api', 'https://nvr/qv/cgi-bin'],
  ])('portal %j gives %j and %j', (url, apiurl, streamingurl) => {
    expect(pathsFromPortal(url)).toEqual({ apiurl, streamingurl });
  });

  it.each([
    ['http://ann:secret@nvr/qv', 'http://•••:•••@nvr/qv'],
    ['https://a@nvr', 'https://•••:•••@nvr'],
    // typed without a scheme: the save adds one later, the password must not show meanwhile
    ['ann:secret@nvr:8080/qv', '•••:•••@nvr:8080/qv'],
    ['http://nvr/qv?x=a@b', 'http://nvr/qv?x=a@b'],
    ['nvr/qv', 'nvr/qv'],
    ['', ''],
  ])('%j is shown as %j', (url, shown) => {
    expect(maskUserInfo(url)).toBe(shown);
  });
});

describe('entering and leaving', () => {
  it('in kiosk mode the editor sends the user to the important message and saves nothing', async () => {
    const r = rig({ profiles: [named('home', { isKiosk: true })] });
    r.ctrl.enter('false');
    expect(r.gone).toEqual(['app.importantmessage']);
    expect(r.deps.state.importantMessageHeader).toBe('kKioskErrorHeader');
    expect(await r.ctrl.leave()).toBeUndefined();
  });

  it('takes the wizard findings into a new profile without storing it', () => {
    const r = rig();
    r.deps.state.wizard = {
      serverName: 'found',
      loginURL: 'http://w/qv',
      apiURL: 'http://w/qv/api',
      streamingURL: 'http://w/cgi-bin',
      useauth: true,
      useqvauth: true,
      qvuser: 'ann',
      qvpassword: 'pw',
      usebasicauth: false,
    };
    r.ctrl.enter('true');
    expect(r.ctrl.loginData).toMatchObject({ serverName: 'found', url: 'http://w/qv', username: 'ann', isUseAuth: true, isUseBasicAuth: false });
    expect(r.core.setLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing changed', (_c: LoginCtrl) => {}, 0],
    ['a field changed', (c: LoginCtrl) => (c.loginData.montageQuality = '30'), 1],
    ['the name was emptied', (c: LoginCtrl) => (c.loginData.serverName = ''), 0],
  ])('leaving after %s saves silently %i times', async (_name, change, count) => {
    const r = rig();
    r.ctrl.enter('false');
    change(r.ctrl);
    await r.leave();
    expect(r.saves).toHaveLength(count);
    if (count) expect(r.saves[0]).toMatchObject({ showalert: false, original: expect.objectContaining({ montageQuality: r.current().montageQuality }) });
    expect(r.bus.listenerCount('process-push')).toBe(0);
  });

  it('a Save then leaving saves twice; an unnamed Save only alerts', async () => {
    const r = rig();
    r.ctrl.enter('false');
    r.ctrl.loginData.url = 'http://other';
    await r.ctrl.saveItems();
    await r.ctrl.leave();
    expect(r.saves.map((s) => s.showalert)).toEqual([true, false]);
    expect(r.core.clearQvsMultiPortSupport).toHaveBeenCalled();

    const u = rig();
    u.ctrl.enter('false');
    u.ctrl.loginData.serverName = '';
    await u.ctrl.saveItems();
    expect(u.saves).toEqual([]);
    expect(u.alerts).toEqual(['kServerEmptyError']);
  });
});

describe('a name that belongs to another profile', () => {
  // Renaming "home" to "away", or a new profile (the wizard's "host-port") taking a stored name.
  type Rig = ReturnType<typeof rig>;
  const cases = [
    [
      'renaming to it',
      (r: Rig) => {
        r.ctrl.enter('false');
        r.ctrl.loginData.serverName = 'away';
      },
    ],
    [
      "the wizard's new profile under it",
      (r: Rig) => {
        r.deps.state.wizard = { serverName: 'away', loginURL: 'http://new', apiURL: 'http://new/api' };
        r.ctrl.enter('true');
        r.ctrl.loginData.username = 'ann';
      },
    ],
  ] as const;

  it.each(cases)('%s: Save asks first, and Cancel keeps both profiles', async (_n, change) => {
    const r = rig({ profiles: [named('home', { url: 'http://nvr' }), named('away', { url: 'http://away', montageQuality: '7' })] });
    change(r);
    vi.mocked(r.deps.confirm).mockResolvedValueOnce(false);
    expect(await r.ctrl.saveItems()).toBeUndefined();
    expect(r.deps.confirm).toHaveBeenCalledWith('kPleaseConfirm', 'kProfileExists', 'kButtonOk', 'kButtonCancel');
    expect(r.saves).toEqual([]);
    // OK replaces it, as asked
    await r.ctrl.saveItems();
    expect(r.saves.map((s) => s.edited.serverName)).toEqual(['away']);
  });

  it.each(cases)('%s: leaving saves nothing and says why', async (_n, change) => {
    const r = rig({ profiles: [named('home'), named('away')] });
    change(r);
    await r.ctrl.leave();
    expect(r.saves).toEqual([]);
    expect(r.core.displayBanner).toHaveBeenCalledWith('error', ['kProfileExistsNotSaved']);
  });

  it('its own name, or a name no profile has, saves without asking', async () => {
    const r = rig({ profiles: [named('home'), named('away')] });
    r.ctrl.enter('false');
    r.ctrl.loginData.montageQuality = '9';
    await r.ctrl.saveItems();
    r.ctrl.loginData.serverName = 'third';
    await r.ctrl.saveItems();
    expect(r.deps.confirm).not.toHaveBeenCalled();
    expect(r.saves.map((s) => s.edited.serverName)).toEqual(['home', 'third']);
  });
});

describe('the profile sheet', () => {
  it('lists Add and every profile; picking one stores it unchanged, Add stores nothing', async () => {
    const r = rig({ profiles: [named('home'), named('away', { url: 'http://away' })] });
    r.ctrl.enter('false');
    r.sheetAnswers.push({ choice: 2 }, { choice: 0 });
    await r.ctrl.serverActionSheet();
    expect(r.sheets[0].buttons).toEqual(['kServerAdd...', 'home', 'away']);
    expect(r.current().serverName).toBe('away');
    expect(r.ctrl.loginData.url).toBe('http://away');
    await r.ctrl.serverActionSheet();
    expect(r.ctrl.loginData.serverName).toBe('');
    expect(r.core.setLogin).toHaveBeenCalledTimes(1);
    // a new profile left unnamed is never stored
    r.ctrl.loginData.montageQuality = '5';
    await r.ctrl.leave();
    expect(r.saves).toEqual([]);
  });

  it.each([
    ['two profiles', [named('home'), named('away')], 'home', ['away'], ['away']],
    ['one profile', [named('home')], 'home', ['home'], ['home']],
    ['an unsaved new name', [named('home'), named('away')], 'renamed', ['home', 'away'], ['home']],
  ])('deleting with %s', async (_name, profiles, onScreen, left, currentAfter) => {
    const r = rig({ profiles });
    r.ctrl.enter('false');
    r.ctrl.loginData.serverName = onScreen;
    r.sheetAnswers.push({ choice: 'destructive' });
    await r.ctrl.serverActionSheet();
    expect(Object.keys(r.map())).toEqual(left);
    expect([r.current().serverName]).toEqual(currentAfter);
    if (profiles.length === 1) expect(r.core.displayBanner).toHaveBeenCalledWith('error', ['kBannerCannotDeleteNeedOne']);
  });
});

describe('fallback and event server', () => {
  it('needs two profiles, leaves out the current one and stores the choice', async () => {
    const one = rig();
    one.ctrl.enter('false');
    await one.ctrl.selectFallback();
    expect(one.alerts).toEqual(['kFallback2Configs']);

    const r = rig({ profiles: [named('home'), named('away'), named('office')] });
    r.ctrl.enter('false');
    r.sheetAnswers.push({ choice: 2 }, { choice: 0 });
    await r.ctrl.selectFallback();
    expect(r.sheets[0].buttons).toEqual(['kClear', 'away', 'office']);
    expect(r.current().fallbackConfiguration).toBe('office');
    await r.ctrl.selectFallback();
    expect(r.current().fallbackConfiguration).toBe('');
  });

  it('the event-server link stores the profile and refuses before a log-in', async () => {
    const r = rig();
    r.ctrl.enter('false');
    r.ctrl.loginData.eventServer = 'ws://es';
    await r.ctrl.eventServerSettings();
    expect(r.current().eventServer).toBe('ws://es');
    expect(r.alerts).toEqual(['kEventServerNotLoggedIn']);
    r.deps.state.isLoggedIn = true;
    await r.ctrl.eventServerSettings();
    expect(r.gone).toEqual(['app.eventserversettings']);
  });
});

describe('PIN and kiosk set-up', () => {
  it('desktop: a mismatch keeps the popup open and the toggle off, then equal fields turn it on', () => {
    const r = rig();
    r.ctrl.enter('false');
    r.ctrl.loginData.usePin = true;
    r.ctrl.pinPrompt();
    const popup = r.popups[0];
    expect(popup.onSave('', '')).toBe(false);
    expect(popup.onSave('1234', '1243')).toBe(false);
    expect(r.ctrl.loginData.usePin).toBe(false);
    expect(r.deps.overlay.show).toHaveBeenCalledWith({ message: 'kBannerPinMismatch...', duration: 1500 });
    expect(popup.onSave('1234', '1234')).toBe(true);
    expect(r.ctrl.loginData).toMatchObject({ usePin: true, pinCode: '1234' });
  });

  it.each([
    ['equal entries', [{ buttonIndex: 1, input: '0042' }, { buttonIndex: 2, input: '0042' }], true, '0042', false],
    ['different entries', [{ buttonIndex: 1, input: '1' }, { buttonIndex: 1, input: '2' }], false, '', true],
    ['the first dialog cancelled', [{ buttonIndex: 2, input: '1' }], false, '', false],
    ['an empty first entry', [{ buttonIndex: 1, input: '' }], false, '', false],
  ])('phone: %s', async (_name, answers, usePin, pinCode, banner) => {
    const r = rig({ os: 'android' });
    r.ctrl.enter('false');
    r.ctrl.loginData.pinCode = 'old';
    r.ctrl.loginData.usePin = true;
    r.pinAnswers.push(...answers);
    await r.ctrl.pinPrompt();
    expect(r.ctrl.loginData).toMatchObject({ usePin, pinCode });
    expect(r.core.displayBanner).toHaveBeenCalledTimes(banner ? 1 : 0);
  });

  it('turning the PIN off keeps the stored code and asks nothing', () => {
    const r = rig();
    r.ctrl.enter('false');
    r.ctrl.loginData.pinCode = '9';
    r.ctrl.loginData.usePin = false;
    r.ctrl.pinPrompt();
    expect(r.popups).toEqual([]);
    expect(r.ctrl.loginData.pinCode).toBe('9');
  });

  it('kiosk: starts from the stored password; a match stores kiosk mode and opens the montage', async () => {
    const r = rig({ profiles: [named('home', { kioskPassword: 'k1' })] });
    r.ctrl.enter('false');
    r.ctrl.loginData.isKiosk = true;
    r.ctrl.kioskPinConfig();
    const popup = r.popups[0];
    expect(popup.value1).toBe('k1');
    expect(popup.onSave('k1', 'k2')).toBe(false);
    expect(r.ctrl.loginData.isKiosk).toBe(false);
    expect(popup.onSave('k1', 'k1')).toBe(true);
    await vi.waitFor(() => expect(r.gone).toEqual(['app.montage']));
    expect(r.current()).toMatchObject({ isKiosk: true, kioskPassword: 'k1' });
    popup.onCancel();
    expect(r.ctrl.loginData.isKiosk).toBe(false);
  });
});
