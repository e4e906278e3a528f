/*
 * Exercises DevOptionsCtrl in two settings: against hand-made dependencies that record what it
 * stores, shows and opens, and once inside a real app on a fake platform. The first group follows
 * the edited copy of the profile from form field or action sheet through correction to the store,
 * the popup and the menu. The second reads the platform's stored data back and decodes it, to show
 * what a save really writes. Saves that show a popup are started without awaiting, since they end
 * only when the test closes that popup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { getDefaultLoginObject, type LoginData } from '../../core/profile';
import { decode } from '../../core/obfuscation';
import { createFakePlatform } from '../../platform/fake';
import { createQvKesta, type QvKesta } from '../../app';
import { qv as constants } from '../../shell/constants';
import type { PopupHandle, PopupKind, PopupOptions } from '../../shell/popups';
import { DevOptionsCtrl, type DevOptionsDeps } from './DevOptionsCtrl';
import { subscribeReactive } from '../../shell/subscriptions';

/**
 * Builds one independent set of dependencies for each call. What the controller sends out collects
 * in stored, popups and sheets; the answers it gets back can be replaced through over.
 */
function fakeDeps(over: { profile?: Partial<LoginData>; port?: () => Promise<unknown>; setLogin?: () => Promise<void | 'error'>; platformOS?: string } = {}) {
  const stored: LoginData[] = [];
  const popups: { kind: string; options?: PopupOptions; close: () => void }[] = [];
  const sheets: { title: string; buttons: string[] }[] = [];
  let sheetAnswer: number | null = null;
  const profile = Object.assign(getDefaultLoginObject(), { serverName: 'home' }, over.profile ?? {});
  const core = {
    // Hands out a clone, so edits to the controller's copy cannot reach this profile. setLogin
    // does not write back either: getLogin keeps answering the starting values after a save.
    getLogin: () => structuredClone(profile),
    setLogin: vi.fn(async (p: LoginData) => {
      // Recorded before the override runs, so a save that is made to fail still appears in stored.
      // The clone freezes the values as they were at that moment.
      stored.push(structuredClone(p));
      return over.setLogin ? over.setLogin() : undefined;
    }),
    getMonitors: vi.fn(async () => []),
    getQvsMultiPortSupport: over.port ?? (async () => 0),
    isTzSupported: () => true,
    getTimeZoneNow: () => 'Europe/Berlin',
    log: vi.fn(),
    debug: vi.fn(),
  };
  const menu = { open: vi.fn() };
  const state: DevOptionsDeps['state'] = { platformOS: over.platformOS ?? 'desktop', appName: 'qvKesta' };
  const deps: DevOptionsDeps = {
    core,
    state,
    popups: {
      show<T>(kind: PopupKind, options?: PopupOptions): PopupHandle<T> {
        let close!: () => void;
        // a popup closed from outside answers nothing
        const result = new Promise<T>((resolve) => (close = () => resolve(undefined as T)));
        popups.push({ kind, options, close });
        // The handle can be awaited itself, through then, or by its result; both wait until close
        // is called.
        return { isOpen: true, close, result, then: (a, b) => result.then(a, b) };
      },
    },
    actionSheet: async (o) => {
      sheets.push(o);
      return sheetAnswer;
    },
    // A key without a text here comes back as itself, which is why expectations further down name
    // keys such as kError.
    translate: (key) => ({ kNone: 'None', kSettingsSaved: 'Settings Saved', kExploreEnjoy: 'Please explore the menu and enjoy' })[key] ?? key,
    menu,
    qv: constants,
  };
  // The sheet reads its answer when it opens, so a test may set it after the controller exists. A
  // number is the index of the chosen button, null a cancelled sheet.
  return { deps, core, stored, popups, sheets, menu, state, answer: (n: number | null) => (sheetAnswer = n) };
}

/**
 * A timer turn lets promise callbacks that are already queued run first, including chains of
 * several steps.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DevOptionsCtrl', () => {
  it.each([
    [0, false],
    ['0', false],
    ['30000', true],
    [30000, true],
  ])('with the streaming base port %j shows the multi-port toggle: %j', async (port, shown) => {
    const ctrl = new DevOptionsCtrl(fakeDeps({ port: async () => port }).deps);
    await ctrl.enter();
    expect(ctrl.isMultiPort).toBe(shown);
  });

  it('shows the server time zone once it arrives after the screen was built, and stops listening once released', async () => {
    const { deps, core } = fakeDeps();
    let zone = '';
    core.isTzSupported = () => zone !== '';
    core.getTimeZoneNow = () => zone || 'Local/Guess';
    const listeners = new Set<() => void>();
    deps.bus = { on: (_name, cb) => (listeners.add(cb), () => listeners.delete(cb)) };
    // as the view holds it
    const ctrl = reactive(new DevOptionsCtrl(deps));
    const release = subscribeReactive(ctrl);
    await ctrl.enter();
    // The variable zone is not reactive, so this cached value can change only when the bus
    // callback touches reactive state that was read here.
    const line = computed(() => [ctrl.isTzSupported(), ctrl.getTimeZoneNow()]);
    expect(line.value).toEqual([false, 'Local/Guess']);

    zone = 'Europe/Berlin';
    listeners.forEach((cb) => cb());
    expect(line.value).toEqual([true, 'Europe/Berlin']);

    release();
    await ctrl.leave();
    expect(listeners.size).toBe(0);
  });

  it('hides the multi-port toggle when the port question fails', async () => {
    const ctrl = new DevOptionsCtrl(fakeDeps({ port: () => Promise.reject(new Error('offline')) }).deps);
    await ctrl.enter();
    expect(ctrl.isMultiPort).toBe(false);
  });

  it('works on a copy: nothing reaches the store before a save', () => {
    const f = fakeDeps();
    const ctrl = new DevOptionsCtrl(f.deps);
    ctrl.loginData.cycleMonitorsInterval = '3';
    expect(f.core.setLogin).not.toHaveBeenCalled();
    // The store still holds the number 10, while the form's copy holds the text 3.
    expect(f.core.getLogin().cycleMonitorsInterval).toBe(10);
  });

  it('stores the corrected copy and reloads the monitor list, on Save and again on leaving', async () => {
    const f = fakeDeps({ profile: { maxFPS: '45' } });
    const ctrl = new DevOptionsCtrl(f.deps);
    ctrl.loginData.cycleMonitorsInterval = '3';
    // Not awaited yet: the save stays pending until its popup is closed below, and awaiting it
    // here would hang the test.
    const saving = ctrl.saveItems();
    await settle();
    expect(f.stored).toHaveLength(1);
    // Both corrections show in one save: an interval of 3 is raised to 5, and a maxFPS of 45
    // becomes 3. The untouched serverName passes through.
    expect(f.stored[0]).toMatchObject({ cycleMonitorsInterval: '5', maxFPS: '3', serverName: 'home' });
    expect(f.core.getMonitors).toHaveBeenCalledWith(1);
    // the shown copy holds the corrected values too
    expect(ctrl.loginData.cycleMonitorsInterval).toBe('5');

    expect(f.popups).toHaveLength(1);
    expect(f.popups[0].options).toMatchObject({ title: 'Settings Saved', template: 'Please explore the menu and enjoy qvKesta' });
    expect(f.state.qvPopup).toBeDefined();
    expect(f.menu.open).not.toHaveBeenCalled();
    f.popups[0].close();
    await saving;
    expect(f.menu.open).toHaveBeenCalledOnce();

    await ctrl.leave();
    // Leaving stores a second time and reloads the monitors again, but the popup count stays at
    // one.
    expect(f.stored).toHaveLength(2);
    expect(f.core.getMonitors).toHaveBeenCalledTimes(2);
    expect(f.popups).toHaveLength(1);
  });

  it('stores the profile on leaving even when nothing changed', async () => {
    const f = fakeDeps();
    await new DevOptionsCtrl(f.deps).leave();
    expect(f.stored).toHaveLength(1);
    expect(f.core.getMonitors).toHaveBeenCalledWith(1);
  });

  // A store can fail by its answer or by throwing; both must end in the same error popup.
  it.each([
    ['answers "error"', async () => 'error' as const],
    ['throws', () => Promise.reject(new Error('quota'))],
  ])('says so when the store %s, and opens no menu', async (_, setLogin) => {
    const f = fakeDeps({ setLogin });
    const ctrl = new DevOptionsCtrl(f.deps);
    const saving = ctrl.saveItems();
    await settle();
    expect(f.popups[0].options).toMatchObject({ title: 'kError', template: 'kErrorSave' });
    f.popups[0].close();
    await saving;
    expect(f.menu.open).not.toHaveBeenCalled();
  });

  it('never leaves a failed monitor reload unhandled', async () => {
    const f = fakeDeps();
    // Only the next call fails. The save does not depend on the reload, so the failure has to end
    // up in the log.
    f.core.getMonitors.mockRejectedValueOnce(new Error('down'));
    await new DevOptionsCtrl(f.deps).saveDevOptions();
    await settle();
    expect(f.core.log).toHaveBeenCalledWith(expect.stringContaining('down'), 'error');
  });

  // The fourth column is the index picked and the fifth the value it must set: index 4 of the five
  // thumbnail choices gives objdetect_gif. Picking index 0 matters too, as a plain truth test
  // would take it for a cancelled sheet.
  it.each([
    ['selectObfuscationScheme', 'obfuscationScheme', ['kObfuscationLZS', 'kObfuscationAES'], 0, 'lzs'],
    ['selectEventViewThumbs', 'eventViewThumbs', ['none', 'snapshot', 'objdetect', 'objdetect_jpg', 'objdetect_gif'], 4, 'objdetect_gif'],
    ['selectEventViewThumbs', 'eventViewThumbs', ['none', 'snapshot', 'objdetect', 'objdetect_jpg', 'objdetect_gif'], 0, 'none'],
    ['selectEventViewThumbsSize', 'eventViewThumbsSize', ['kEventViewThumbsXSmall', 'kEventViewThumbsSmall', 'kEventViewThumbsLarge'], 0, 'xsmall'],
  ] as const)('%s offers its choices and sets %s', async (op, field, labels, pick, value) => {
    const f = fakeDeps();
    const ctrl = new DevOptionsCtrl(f.deps);
    f.answer(pick);
    await ctrl[op]();
    expect(f.sheets[0]).toMatchObject({ title: 'kSelect', buttons: labels, cancelText: 'kButtonCancel' });
    expect(ctrl.loginData[field]).toBe(value);
    expect(f.core.setLogin).not.toHaveBeenCalled();
  });

  it('a cancelled sheet changes nothing', async () => {
    const f = fakeDeps({ profile: { obfuscationScheme: 'aes' } });
    const ctrl = new DevOptionsCtrl(f.deps);
    f.answer(null);
    await ctrl.selectObfuscationScheme();
    expect(ctrl.loginData.obfuscationScheme).toBe('aes');
    expect(f.core.debug).toHaveBeenCalled();
  });

  it('fills in the default custom id when the field is cleared, and only then', () => {
    const ctrl = new DevOptionsCtrl(fakeDeps().deps);
    ctrl.loginData.qvKestaCustomId = 'mine';
    ctrl.useDefaultCustom();
    expect(ctrl.loginData.qvKestaCustomId).toBe('mine');
    ctrl.loginData.qvKestaCustomId = '';
    ctrl.useDefaultCustom();
    expect(ctrl.loginData.qvKestaCustomId).toBe('qvKesta_%APPVER%');
  });

  it.each([
    ['desktop', false, false],
    ['android', true, false],
    ['ios', true, true],
  ])('on %s the phone options show: %j, the iOS note: %j', (platformOS, phone, ios) => {
    const ctrl = new DevOptionsCtrl(fakeDeps({ platformOS }).deps);
    expect([ctrl.isPhone, ctrl.isIos]).toEqual([phone, ios]);
  });
});

describe('DevOptionsCtrl with the app', () => {
  let app: QvKesta | undefined;
  afterEach(() => app?.dispose());

  it('writes the whole profile map under the scheme just chosen', async () => {
    const platform = createFakePlatform();
    const data = platform.driver('indexeddb').data;
    const home = { serverName: 'home', url: 'http://nvr.test', apiurl: 'http://nvr.test/api', streamingurl: 'http://nvr.test/cgi-bin', obfuscationScheme: 'aes' };
    const other = { ...home, serverName: 'cabin' };
    // The data must be in place before the app starts, because the start reads it. Both profiles
    // begin with aes, so finding lzs later proves that the choice took effect.
    data.set('isFirstUse', false);
    data.set('defaultServerName', 'home');
    data.set('serverGroupList', { home, cabin: other });
    app = createQvKesta(platform, {
      history: 'memory',
      screens: {},
      fetch: (() => Promise.reject(new Error('no network in this test'))) as typeof fetch,
      i18nFetch: async () => ({ ok: false, status: 404, json: async () => null }),
    });
    await app.start();
    // Polls up to 200 times, 5 ms apart, until the stored profile is the current one. If that
    // never happens the loop simply ends, and the expectations below fail.
    for (let i = 0; i < 200 && app.nvr.getLogin().serverName !== 'home'; i++) await new Promise((r) => setTimeout(r, 5));

    const f = fakeDeps();
    // Only core and state come from the running app; popups, the sheet and the menu stay fakes, so
    // the test can still answer the sheet.
    const ctrl = new DevOptionsCtrl({ ...f.deps, core: app.nvr, state: app.state });
    f.answer(0);
    await ctrl.selectObfuscationScheme();
    ctrl.loginData.montageQuality = '150';
    expect(await ctrl.saveDevOptions()).toBe(true);

    const text = data.get('serverGroupList');
    expect(typeof text === 'string' && text.startsWith('--Z--')).toBe(true);
    const map = decode(text as string, { cipherKey: constants.cipherKey, legacyCipherKey: '' }) as Record<string, LoginData>;
    // Saving one profile rewrites the whole map, so cabin must survive although only home was
    // edited.
    expect(Object.keys(map).sort()).toEqual(['cabin', 'home']);
    // The text 150 typed above is stored as the number 100, and the next line finds the same value
    // in the running app.
    expect(map.home).toMatchObject({ obfuscationScheme: 'lzs', montageQuality: 100 });
    expect(app.nvr.getLogin().montageQuality).toBe(100);
  });
});
