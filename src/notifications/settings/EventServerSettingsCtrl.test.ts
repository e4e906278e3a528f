/*
 * Drives EventServerSettingsCtrl through entry, saving and the tap choice. make builds it on fakes
 * and calls enter; profile writes, connection calls and messages land in one calls list, so tests
 * can compare their order across ports. Popups stay open until a test answers them, and the save
 * tests use fake timers because switching the client off disconnects after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginData } from '../../core/profile';
import type { PopupHandle, PopupOptions } from '../../shell/popups';
import type { InitResult } from '../eventServer';
import { EventServerSettingsCtrl, type SettingsState } from './EventServerSettingsCtrl';
import type { ReportedMonitor } from './settingsRules';

/**
 * Keys left out here come back as themselves, which is why the note popup is expected with the
 * title kNote.
 */
const en: Record<string, string> = { kTapEvents: 'Events', kTapMontage: 'Montage', kTapLiveMonitor: 'Live Monitor', kEventServer: 'Event Server' };

/**
 * By default monitors 1 to 3 exist and the stored lists name 1 and 2 with the intervals 30 and 60,
 * so monitor 3 starts unticked.
 */
function make(o: { profile?: Partial<LoginData> & Record<string, unknown>; token?: string; os?: string; init?: () => Promise<InitResult>; ids?: number[] } = {}) {
  let stored: LoginData = {
    serverName: 'home',
    url: 'https://nvr.example.com:8443/qv',
    isUseEventServer: true,
    eventServer: 'ws://es.test:9000',
    disablePush: false,
    eventServerMonitors: '1,2',
    eventServerInterval: '30,60',
    onTapScreen: 'Montage',
    ...o.profile,
  } as LoginData;
  const calls: unknown[][] = [];
  const banners: unknown[][] = [];
  const popups: { kind: string; options: PopupOptions; answer: (v: unknown) => void }[] = [];
  const state: SettingsState = { platformOS: o.os ?? 'android', apnsToken: o.token ?? '' };
  const monitors: { Monitor: ReportedMonitor }[] = (o.ids ?? [1, 2, 3]).map((Id) => ({ Monitor: { Id, Name: 'Cam ' + Id } }));
  const translate = { lang: en };
  const ctrl = new EventServerSettingsCtrl({
    core: {
      // Cloned on reading and on writing, so edits to ctrl.loginData can't reach the stored
      // profile without setLogin.
      getLogin: () => structuredClone(stored),
      setLogin: async (p) => {
        calls.push(['setLogin', structuredClone(p)]);
        stored = structuredClone(p);
      },
      log: () => {},
      debug: (t) => void calls.push(['debug', t]),
      displayBanner: (...args) => void banners.push(args),
    },
    eventServer: {
      init: () => (calls.push(['init']), o.init ? o.init() : Promise.resolve('true')),
      disconnect: () => void calls.push(['disconnect']),
      sendMessage: (kind, data, force) => void calls.push(['send', kind, data, force]),
    },
    state,
    popups: {
      // The resolver is taken out of the promise, so the test decides when and with what the popup
      // closes. The handle is thenable itself and also has result, so either way of waiting works.
      show<T>(kind: 'alert' | 'show', options: PopupOptions = {}) {
        let answer!: (v: unknown) => void;
        const result = new Promise<T>((r) => (answer = r as (v: unknown) => void));
        popups.push({ kind, options, answer });
        return { result, then: result.then.bind(result), isOpen: true, close() {} } as unknown as PopupHandle<T>;
      },
    },
    translate: (k) => translate.lang[k] ?? k,
    monitors,
  });
  ctrl.enter();
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // monitors holds the same Monitor objects the controller was given, unwrapped, so a tick set by
  // a test is seen by the save.
  return { ctrl, calls, banners, popups, state, translate, monitors: monitors.map((m) => m.Monitor), stored: () => stored, flush };
}

const sends = (calls: unknown[][]) => calls.filter((c) => c[0] === 'send').map((c) => c.slice(1));

describe('entry', () => {
  it('proposes an address from the portal host when none is stored and saves it unchanged', async () => {
    const t = make({ profile: { eventServer: '' } });
    // https gives wss, the host is kept, and the portal's port 8443 and path /qv give way to port
    // 9000.
    expect(t.ctrl.loginData.eventServer).toBe('wss://nvr.example.com:9000');
    expect(t.ctrl.defScreen).toBe('Montage');
    expect(t.ctrl.title).toBe('Event Server/home');
    await t.ctrl.saveItems();
    expect(t.stored()).toMatchObject({ eventServer: 'wss://nvr.example.com:9000', eventServerMonitors: '1,2', eventServerInterval: '30,60' });
  });

  it('opens one monitor entry at a time', () => {
    const t = make();
    const [a, b] = t.monitors;
    t.ctrl.toggleGroup(a);
    t.ctrl.toggleGroup(b);
    expect([t.ctrl.isGroupShown(a), t.ctrl.isGroupShown(b)]).toEqual([false, true]);
    t.ctrl.toggleGroup(b);
    expect(t.ctrl.shownGroup).toBeNull();
  });
});

describe('save', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the client on stores, reconnects, then sends the forced filter and push state', async () => {
    const t = make({ token: 'tok', os: 'ios', profile: { disablePush: true } });
    t.monitors[2].isChecked = true;
    // An interval that isn't a number is stored as 0, hence 30,60,0.
    t.monitors[2].reportingInterval = 'soon';
    expect(await t.ctrl.saveItems()).toBe(true);
    // The connection has a promise of its own; the filter and push state are expected once it has
    // settled.
    await t.ctrl.connecting;
    expect(t.stored()).toMatchObject({ eventServerMonitors: '1,2,3', eventServerInterval: '30,60,0' });
    expect([t.state.monstring, t.state.intstring]).toEqual(['1,2,3', '30,60,0']);
    // The profile has to be stored before the reconnect, and the old connection dropped before the
    // new one starts.
    expect(t.calls.map((c) => c[0]).slice(0, 3)).toEqual(['setLogin', 'disconnect', 'init']);
    expect(sends(t.calls)).toEqual([
      ['control', { type: 'filter', monlist: '1,2,3', intlist: '30,60,0', token: 'tok' }, 1],
      ['push', { type: 'token', platform: 'ios', token: 'tok', state: 'disabled' }, 1],
    ]);
    expect(t.banners).toEqual([['info', ['settings saved']]]);
  });

  // Two ways to fail: a rejection and a resolved false. Both must end without messages, and
  // connecting mustn't reject, or the await below would throw.
  it.each([
    ['fails', () => Promise.reject('error')],
    ['cannot connect on a phone', () => Promise.resolve(false as const)],
  ])('when the connection %s only logs, with the profile already stored', async (_what, init) => {
    const t = make({ token: 'tok', init });
    await t.ctrl.saveItems();
    await t.ctrl.connecting;
    expect(sends(t.calls)).toEqual([]);
    expect(t.calls).toContainEqual(['debug', 'Event Server init failed']);
    expect(t.calls[0][0]).toBe('setLogin');
    expect(t.banners).toHaveLength(1);
  });

  it('with nothing ticked and the client on shows the note and stores nothing', async () => {
    const t = make();
    t.monitors.forEach((m) => (m.isChecked = false));
    expect(await t.ctrl.saveItems()).toBe(false);
    expect(t.popups.map((p) => [p.kind, p.options.title, p.options.template])).toEqual([['alert', 'kNote', 'kEventServerAllUnchecked']]);
    expect(t.calls).toEqual([]);
    expect(t.banners).toEqual([]);
  });

  it('with the client off sends the forced "disabled" registration and disconnects a second later', async () => {
    const t = make({ token: 'tok', profile: { isUseEventServer: false } });
    // With the client off an empty selection is allowed and stored as empty lists.
    t.monitors.forEach((m) => (m.isChecked = false));
    await t.ctrl.saveItems();
    expect(t.stored()).toMatchObject({ eventServerMonitors: '', eventServerInterval: '' });
    expect(sends(t.calls)).toEqual([['push', { type: 'token', platform: 'android', token: 'tok', state: 'disabled' }, 1]]);
    // Nothing at 999 ms, one disconnect at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.calls.some((c) => c[0] === 'disconnect')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.calls.filter((c) => c[0] === 'disconnect')).toHaveLength(1);
  });

  it('a late disconnect leaves alone the connection a later save turned on', async () => {
    const t = make({ profile: { isUseEventServer: false } });
    await t.ctrl.saveItems();
    // There is no token, so no 'disabled' registration is expected.
    expect(sends(t.calls)).toEqual([]);
    t.ctrl.loginData.isUseEventServer = true;
    await t.ctrl.saveItems();
    // The second save disconnects by itself before reconnecting, so the count is taken after it;
    // the pending timer from the first save must add nothing.
    const before = t.calls.filter((c) => c[0] === 'disconnect').length;
    vi.advanceTimersByTime(1000);
    expect(t.calls.filter((c) => c[0] === 'disconnect')).toHaveLength(before);
  });
});

describe('tap choice', () => {
  it('offers the three screens with the current one chosen and stores the pick at once, lists untouched', async () => {
    const t = make();
    // An unsaved change: storing the tap choice must not carry it along, so the monitor list stays
    // 1,2.
    t.monitors[0].isChecked = false;
    const done = t.ctrl.selectScreen();
    const [popup] = t.popups;
    expect(popup.options.subTitle).toBe('currently set to: Montage');
    expect(popup.options.inputs?.map((i) => [i.label, i.checked])).toEqual([
      ['Events', false],
      ['Montage', true],
      ['Live Monitor', false],
    ]);
    const ok = popup.options.buttons![1];
    // Plays the part of the popup service: the button's handler gets the chosen value, and what it
    // returns becomes the popup's result.
    popup.answer(ok.handler!(popup.options.inputs![2].value));
    await done;
    expect(t.stored()).toMatchObject({ onTapScreen: 'Live Monitor', onTapScreenKey: 'kTapLiveMonitor', eventServerMonitors: '1,2' });
    expect(t.ctrl.defScreen).toBe('Live Monitor');
  });

  // Cancel is handed a value on purpose: its handler must not let it through. OK gets undefined,
  // as when no input is chosen.
  it.each([
    ['cancel', 0, 'kTapEvents'],
    ['OK without a choice', 1, undefined],
  ])('%s changes nothing', async (_what, button, value) => {
    const t = make();
    const done = t.ctrl.selectScreen();
    const [popup] = t.popups;
    popup.answer(popup.options.buttons![button].handler!(value));
    await done;
    expect(t.calls).toEqual([]);
    expect(t.ctrl.defScreen).toBe('Montage');
  });

  it('after a change of language shows the stored label with none chosen', () => {
    const t = make({ profile: { onTapScreen: 'Montage' } });
    // Now the stored text Montage matches none of the three labels, since kTapMontage reads
    // Übersicht; the subtitle still shows the stored text.
    t.translate.lang = { kTapEvents: 'Ereignisse', kTapMontage: 'Übersicht', kTapLiveMonitor: 'Live-Ansicht' };
    void t.ctrl.selectScreen();
    const [popup] = t.popups;
    expect(popup.options.subTitle).toBe('currently set to: Montage');
    expect(popup.options.inputs?.some((i) => i.checked)).toBe(false);
  });
});
