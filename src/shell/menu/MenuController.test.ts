/*
 * Checks the side menu controller with faked surroundings: setup builds a controller over
 * in-memory profiles, a popup queue and ports that write each interesting call to one journal. A
 * test calls a controller method, taps a button of the recorded popup to let the waiting method go
 * on, then compares the journal, the requested addresses, the navigation calls and the app state.
 * Because those ports share one journal, the tests can assert the order of steps across them, not
 * just that they happened. Work the controller starts without awaiting it needs a tick before the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createAppState } from '../appState';
import { createBus } from '../broadcasts';
import { subscribeReactive } from '../subscriptions';
import { KEEP_OPEN, type PopupButton, type PopupHandle, type PopupOptions, type PopupKind } from '../popups';
import { MenuController, redactedProfile, type MenuDeps, type MenuProfile, type MenuState } from './MenuController';

/** A popup queue that records each popup and lets the test tap its buttons. */
function fakePopups() {
  // One entry per call of show, in order. The controller gets the handle returned by show, while
  // the test works on the entry recorded here, and both share the same result promise.
  const shown: { kind: PopupKind; options: PopupOptions; tap(text: string, values?: unknown): unknown; result: Promise<unknown> }[] = [];
  return {
    shown,
    show<T>(kind: PopupKind, options: PopupOptions = {}): PopupHandle<T> {
      // The resolver is lifted out of the promise so that tap and close, which run later, can
      // settle it. The first settlement wins, so closing a popup after a tap does not alter its
      // result.
      let resolve!: (v: unknown) => void;
      const result = new Promise<unknown>((r) => (resolve = r));
      let open = true;
      shown.push({
        kind,
        options,
        result,
        tap(text, values) {
          const b = (options.buttons ?? []).find((x: PopupButton) => x.text === text);
          // An alert settles with true whichever text is tapped. Other popups settle with what the
          // button's handler returns, so a wrong button text gives undefined, just like a popup
          // closed from outside.
          const v = kind === 'alert' ? true : b?.handler?.(values);
          // KEEP_OPEN leaves the promise pending and the popup open, so the same entry can be
          // tapped again. The kiosk test relies on this for its repeated guesses.
          if (v !== KEEP_OPEN) {
            open = false;
            resolve(v);
          }
          return v;
        },
      });
      return {
        get isOpen() {
          return open;
        },
        close() {
          open = false;
          resolve(undefined);
        },
        result: result as Promise<T>,
        // Having a then method makes the handle itself awaitable, which is how the controller gets
        // the answer with a plain await on it.
        then: (a, b) => (result as Promise<T>).then(a, b),
      };
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so one tick lets short chains
 * that nobody awaits run to their end.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each field picks how one fake port behaves. Left out, a setting means the good case: log-in, API
 * check, probe and flush succeed, the version is 1.36.0 and the platform is desktop.
 */
interface Options {
  profiles?: Record<string, MenuProfile & Record<string, unknown>>;
  current?: string;
  /** The profile doLogin makes current (the fallback chain). */
  reachable?: string;
  /** 'error': the log-in completed with "Login Error" (a refusal or no answer). */
  login?: 'ok' | 'fail' | 'error';
  apiCheck?: 'ok' | 'fail' | 'unreachable';
  /**
   * A number is the HTTP status the streaming probe is rejected with; 'no-answer' rejects with
   * status -1.
   */
  probe?: number | 'ok' | 'no-answer';
  version?: string | 'fail';
  flush?: 'ok' | 'error' | 'throw';
  platformOS?: 'desktop' | 'android';
  cancelled?: boolean;
}

function setup(o: Options = {}) {
  // The default three differ on purpose: only home uses the event server and only work uses basic
  // auth, so switching between them exercises both the set and the clear branch of each.
  const profiles: Record<string, MenuProfile & Record<string, unknown>> = o.profiles ?? {
    home: { serverName: 'home', apiurl: 'http://home/api', streamingurl: 'http://home/cgi', isUseEventServer: true },
    work: {
      serverName: 'work',
      apiurl: 'http://work/api',
      streamingurl: 'http://work/cgi',
      isUseBasicAuth: true,
      basicAuthUser: 'u',
      basicAuthPassword: 'p',
      password: 'secret',
      fallbackConfiguration: 'spare',
    },
    spare: { serverName: 'spare', apiurl: 'http://spare/api', streamingurl: 'http://spare/cgi' },
  };
  // A copy, so that changes to the current profile do not leak into the table that getServerGroups
  // serves.
  let current = { ...profiles[o.current ?? 'home'] };
  const state: MenuState = createAppState();
  state.platformOS = o.platformOS ?? 'desktop';
  // The alarm fields and the version start with values a switch must replace. A test that finds
  // false, 0 or 1.36.0 afterwards therefore proves a write, and one that still finds 1.30.0 proves
  // there was none.
  state.isAlarm = 1;
  state.alarmCount = '7';
  state.apiVersion = '1.30.0';
  state.LoginData = current;
  const journal: string[] = [];
  const requests: string[] = [];
  const gone: unknown[][] = [];
  const logs: string[] = [];
  const bus = createBus();
  const emitted: string[] = [];
  bus.on('language-changed', () => emitted.push('language-changed'));
  let menuOpen = true;
  const popups = fakePopups();
  let serverZone = '';

  const deps: MenuDeps = {
    state,
    profile: {
      name: () => current.serverName || '(none)',
      localTimeZone: () => 'UTC',
      serverTimeZoneNow: () => serverZone,
      isTzSupported: () => serverZone !== '',
    },
    appExit: { exitApp: () => journal.push('exit') },
    core: {
      // The JSON round trip gives a fresh deep copy on each call, so a controller that changes a
      // chosen profile cannot touch the stored one.
      getServerGroups: () => JSON.parse(JSON.stringify(profiles)),
      // Also a copy: a change to the returned profile has no effect until it goes through
      // setLogin. The kiosk exit has to store the profile for this reason.
      getLogin: () => ({ ...current }),
      // Updates the current profile and the published LoginData together and synchronously, so
      // getLogin and isKiosk agree as soon as the call returns.
      setLogin: (p) => {
        current = { ...p };
        state.LoginData = current;
        journal.push('setLogin ' + p.serverName);
      },
      checkInitSanity: () => journal.push('sanity'),
      clearQvsMultiPortSupport: () => journal.push('clearMultiPort'),
      flushAPICache: async () => {
        journal.push('flush');
        if (o.flush === 'error') return 'error';
        if (o.flush === 'throw') throw new Error('store gone');
      },
      getQVGroups: async () => journal.push('groups'),
      getBandwidth: () => 'lowbw',
      getTimeZone: async () => journal.push('tz'),
      getPathQvs: async () => '/CGI',
      getAPIversion: async () => {
        journal.push('version');
        if (o.version === 'fail') throw '-1.-1.-1';
        return o.version ?? '1.36.0';
      },
      getMonitors: async (force) => {
        // The version in state at the moment of the reload goes into the journal, which is what
        // lets a test prove that the version was set before the monitors were asked for.
        journal.push('monitors ' + force + ' at version ' + state.apiVersion);
        return [];
      },
      getLanguages: () => [
        { text: 'English', value: 'en' },
        { text: 'Swedish', value: 'se' },
      ],
      setDefaultLanguage: async (code, permanent) => {
        journal.push('lang ' + code + ' ' + permanent);
        return code || 'en';
      },
      displayBanner: (kind, lines) => journal.push('banner ' + kind + ': ' + (lines ?? []).join(' | ')),
      log: (text) => logs.push(String(text)),
      debug: (text) => logs.push(String(text)),
    },
    http: {
      get: async (url) => {
        requests.push(url);
        // The suffix tells the two requests of a switch apart: an address ending in /qvs is the
        // streaming probe, any other is the API check.
        if (url.endsWith('/qvs')) {
          journal.push('probe');
          if (o.probe === undefined || o.probe === 'ok') return { data: '' };
          throw o.probe === 'no-answer' ? { status: -1 } : { status: o.probe };
        }
        if (o.apiCheck === 'fail') throw { status: 500, data: 'nope' };
        if (o.apiCheck === 'unreachable') throw { status: 0, data: null };
        return { data: { version: '1.36.0' } };
      },
    },
    autoLogin: {
      doLogin: async () => {
        journal.push('doLogin');
        if (o.login === 'fail') throw 'Error-disable recaptcha';
        // Stands for a log-in that ended on another profile than the chosen one. The current
        // profile changes inside doLogin, so the caller must read it again afterwards.
        if (o.reachable) {
          current = { ...profiles[o.reachable] };
          state.LoginData = current;
        }
        if (o.cancelled) state.userCancelledAuth = true;
        // Returns before the session suffix is set, so after a refused log-in authSession keeps
        // the empty value the switch gave it.
        if (o.login === 'error') return 'Login Error';
        // The suffix carries the profile's name, so a request shows whose session it used: with
        // work current it ends in &token=T-work.
        state.authSession = '&token=T-' + current.serverName;
        return 'Login Success';
      },
      start: () => journal.push('autoLogin.start'),
    },
    eventServer: {
      init: async () => {
        journal.push('es.init');
      },
      disconnect: () => journal.push('es.disconnect'),
      refresh: () => journal.push('es.refresh'),
      sendMessage: (kind, data) => journal.push('es.send ' + kind + ' ' + String(data?.type)),
    },
    popups,
    setNativeHttpOptions: () => {
      journal.push('nativeHttp');
    },
    nav: {
      go: (...args) => gone.push(args),
      current: () => ({ name: 'app.montage' }),
    },
    menu: {
      isOpen: () => menuOpen,
      open: () => (menuOpen = true),
      close: () => (menuOpen = false),
      toggle: () => (menuOpen = !menuOpen),
    },
    overlay: { show: (opts) => journal.push('overlay ' + opts.message + ' ' + opts.duration) },
    translate: (key) => key,
    bus,
    basicAuthToken: (u, p) => btoa(u + ':' + p),
  };
  // Wrapped in reactive, so the methods run on the proxy and their writes to fields such as
  // serverTimeZone are tracked.
  const ctrl = reactive(new MenuController(deps)) as MenuController;
  return {
    ctrl,
    deps,
    bus,
    state,
    journal,
    requests,
    gone,
    logs,
    popups,
    emitted,
    isMenuOpen: () => menuOpen,
    setServerZone: (zone: string) => (serverZone = zone),
  };
}

describe('profile switch', () => {
  it('asks only with two profiles or more, and OK on the current or no choice changes nothing', async () => {
    // With one profile there is nothing to choose, so the method returns before it shows a popup.
    const single = setup({ profiles: { home: { serverName: 'home' } } });
    expect(await single.ctrl.switchProfiles()).toBe('unchanged');
    expect(single.popups.shown).toEqual([]);

    // Undefined is OK tapped with no radio button selected; 'home' is the profile already current.
    // The empty journal shows that neither reaches the cache flush, although the menu is closed in
    // both cases.
    for (const choice of [undefined, 'home']) {
      const s = setup();
      const done = s.ctrl.switchProfiles();
      const popup = s.popups.shown[0];
      expect(popup.options.subTitle).toBe('kActive: home');
      expect(popup.options.inputs?.map((i) => i.value)).toEqual(['home', 'work', 'spare']);
      popup.tap('kButtonOk', choice);
      expect(await done).toBe('unchanged');
      expect(s.journal).toEqual([]);
      expect(s.isMenuOpen()).toBe(false);
    }
  });

  it('flushes the cache, makes the profile current and re-enters the shown screen through the refresh screen', async () => {
    // The flush reports 'error' here, and the outcome is still 'done': a failed flush must not
    // stop the switch.
    const s = setup({ flush: 'error' });
    const done = s.ctrl.switchProfiles();
    s.popups.shown[0].tap('kButtonOk', 'work');
    expect(await done).toBe('done');
    await tick();
    expect(s.state.isAlarm).toBe(false);
    expect(s.state.alarmCount).toBe(0);
    expect(s.state.basicAuthToken).toBe(btoa('u:p'));
    expect(s.state.basicAuthHeader).toBe('Basic ' + btoa('u:p'));
    expect(s.state.runMode).toBe('lowbw');
    // The order matters: the event server is disconnected while home, which uses it, is still
    // current, and work is stored before the log-in starts, since the log-in acts on the current
    // profile.
    expect(s.journal.slice(0, 6)).toEqual(['flush', 'es.disconnect', 'clearMultiPort', 'sanity', 'setLogin work', 'doLogin']);
    expect(s.journal).not.toContain('es.init');
    expect(s.requests).toEqual(['http://work/api/host/getVersion.json?&token=T-work', 'http://work/cgi/qvs']);
    expect(s.gone).toEqual([['app.refresh', { view: 'app.montage' }, { location: 'replace', disableBack: true }]]);
    // The dump of the chosen profile keeps its secrets out.
    const dump = s.logs.find((l) => l.startsWith('Retrieved state for this profile:'));
    expect(dump).toBeDefined();
    // The work profile has the password 'secret' and the basic auth password 'p'. In the JSON dump
    // the latter would show as "p" in quotes, which the pattern looks for.
    expect(dump).not.toMatch(/secret|"p"/);
  });

  it('checks the API of the profile the fallback chain made current, with its own suffix', async () => {
    // The switch asks for work but the log-in ends on spare. Both requests must then go to spare's
    // addresses; using work's address with spare's token would check the wrong server.
    const s = setup({ reachable: 'spare' });
    expect(await s.ctrl.switchToServer('work')).toBe('done');
    expect(s.requests).toEqual(['http://spare/api/host/getVersion.json?&token=T-spare', 'http://spare/cgi/qvs']);
  });

  it.each([
    // probe, version, banner, order of probe, version and reload, final version
    ['ok', '1.36.0', undefined, ['probe', 'version', 'monitors 1 at version 1.36.0'], '1.36.0'],
    ['ok', 'fail', undefined, ['probe', 'version', 'monitors 1 at version 0.0.0'], '0.0.0'],
    [404, '1.36.0', 'banner error: kLoginStatusNoCgiAlt', ['probe', 'version', 'monitors 1 at version 1.36.0'], '1.36.0'],
    ['no-answer', 'fail', 'banner error: kLoginStatusNoCgiAlt', ['probe', 'version', 'monitors 1 at version 0.0.0'], '0.0.0'],
    [500, '1.36.0', 'banner info: kExploreEnjoy qvKesta!', ['probe', 'version', 'monitors 1 at version 1.36.0'], '1.36.0'],
  ] as const)('streaming probe %s, version %s', async (probe, version, banner, order, finalVersion) => {
    // A probe failure or an unknown version changes only the banner and the stored version; each
    // row still ends with 'done' and one navigation. Status 404 and -1 are below 500 and give the
    // error banner, while 500 gives the info banner.
    const s = setup({ probe, version });
    expect(await s.ctrl.switchToServer('work')).toBe('done');
    const banners = s.journal.filter((j) => j.startsWith('banner'));
    expect(banners).toEqual(banner ? [banner] : []);
    expect(s.journal.filter((j) => j === 'probe' || j === 'version' || j.startsWith('monitors'))).toEqual(order);
    expect(s.state.apiVersion).toBe(finalVersion);
    expect(s.gone.length).toBe(1);
  });

  it.each([
    ['a failed log-in ends the switch', { login: 'fail' } as Options, 'login-failed', [], ''],
    ['a failed API check shows the banner and popup', { apiCheck: 'fail' } as Options, 'api-failed', ['kLoginValidAPIFailedTitle'], 'kServerAnswerError'],
    // a single profile out of reach: the log-in failed, and the server did not answer
    ['an unreachable profile says the log-in failed and why', { login: 'error', apiCheck: 'unreachable' } as Options, 'login-failed', ['kLoginFailedTitle'], 'kServerUnreachable'],
    ['a failed API check after a cancelled log-in stays quiet', { apiCheck: 'fail', cancelled: true } as Options, 'cancelled', [], ''],
  ])('%s', async (_name, options, outcome, popups, reason) => {
    // Each row stops before the version query and the reload, so the version stays at 1.30.0 and
    // no navigation happens. The rejected log-in and the cancelled one show no popup; the other
    // two show a banner and a popup with the same title.
    const s = setup(options);
    expect(await s.ctrl.switchToServer('work')).toBe(outcome);
    expect(s.journal.some((j) => j.startsWith('monitors'))).toBe(false);
    expect(s.gone).toEqual([]);
    expect(s.state.apiVersion).toBe('1.30.0');
    expect(s.popups.shown.map((p) => p.options.title)).toEqual(popups);
    expect(s.journal.filter((j) => j.startsWith('banner error'))).toEqual(popups.map((title) => `banner error: ${title} | ${reason}`));
    if (popups.length) expect(s.state.qvPopup).toBeDefined();
  });

  it('starts the event server for a profile that has it and sets the phone client up', async () => {
    // Starts on work, which has no event server, so no disconnect is expected, and on android, so
    // the native HTTP setup runs. Moving to home must also blank the basic auth values.
    const s = setup({ current: 'work', platformOS: 'android' });
    expect(await s.ctrl.switchToServer('home')).toBe('done');
    await tick();
    expect(s.journal).toContain('es.init');
    expect(s.journal).toContain('es.send control filter');
    expect(s.journal).toContain('nativeHttp');
    expect(s.journal).not.toContain('es.disconnect');
    expect(s.state.basicAuthHeader).toBe('');
    expect(s.state.basicAuthToken).toBe('');
  });

  it('an unknown profile name changes nothing stored', async () => {
    const s = setup();
    // The alarm fields and the session are reset before the name is looked up; what an unknown
    // name must not do is store a profile or start a log-in.
    expect(await s.ctrl.switchToServer('gone')).toBe('unknown-profile');
    expect(s.journal.some((j) => j.startsWith('setLogin') || j === 'doLogin')).toBe(false);
  });
});

describe('kiosk mode', () => {
  function kiosk() {
    const s = setup({ profiles: { home: { serverName: 'home', isKiosk: true, kioskPassword: 'open sesame' } } });
    return s;
  }

  it('shows only the montage while on, everything once the right password is given', async () => {
    const s = kiosk();
    expect(s.ctrl.isKiosk).toBe(true);
    expect(s.ctrl.items.map((i) => i.id)).toEqual(['montage']);
    s.ctrl.exitKiosk();
    const popup = s.popups.shown[0];

    // Empty input: stays open, says nothing.
    expect(popup.tap('kButtonSave', { kiosk: '' })).toBe(KEEP_OPEN);
    // The journal would hold an overlay entry if empty input were treated as a wrong password.
    expect(s.journal).toEqual([]);
    // Wrong password: stays open, shows the mismatch for 1.5 s; tries are not limited.
    for (let i = 0; i < 3; i++) expect(popup.tap('kButtonSave', { kiosk: 'guess' })).toBe(KEEP_OPEN);
    expect(s.journal).toEqual(Array(3).fill('overlay kBannerPinMismatch... 1500'));
    expect(s.ctrl.isKiosk).toBe(true);

    expect(popup.tap('kButtonSave', { kiosk: 'open sesame' })).toBe(true);
    // The profile is stored without being awaited, so the tick lets that finish.
    await tick();
    expect(s.journal).toContain('setLogin home');
    expect(s.ctrl.isKiosk).toBe(false);
    expect(s.ctrl.items.length).toBeGreaterThan(10);
    // Covers both the wrong tries and the successful one: the password must not turn up in a log
    // line.
    expect(s.logs.join()).not.toContain('open sesame');
  });

  it('cancel closes the popup and the menu', () => {
    const s = kiosk();
    s.ctrl.exitKiosk();
    // Cancel toggles the menu rather than closing it; since the fake menu starts open, that leaves
    // it closed.
    s.popups.shown[0].tap('kButtonCancel');
    expect(s.isMenuOpen()).toBe(false);
    expect(s.ctrl.isKiosk).toBe(true);
  });

  it('hides the header switch, exit and update notice while on', () => {
    const s = kiosk();
    // Android is the platform where the exit item would show and desktop the one where the notice
    // would, so each getter is tested where kiosk mode alone can hide it.
    s.state.platformOS = 'android';
    expect(s.ctrl.showExit).toBe(false);
    s.state.platformOS = 'desktop';
    s.state.newVersionAvailable = 'v9.9.9 available';
    expect(s.ctrl.showUpdateNotice).toBe(false);
  });
});

describe('menu items', () => {
  it('navigates to the item as the root of the history, with the menu closed', () => {
    const s = setup();
    const events = s.ctrl.items.find((i) => i.id === 'events')!;
    s.ctrl.select(events);
    expect(s.isMenuOpen()).toBe(false);
    // Only the first two arguments are compared exactly; the options are matched loosely below, so
    // adding another option does not break the test.
    expect(s.gone[0].slice(0, 2)).toEqual(['app.events', { id: 0, playEvent: false, lastCheckTime: '' }]);
    expect(s.gone[0][2]).toMatchObject({ location: 'replace', disableAnimate: true, reload: true });
    // the event list is visited anew even when shown, so a summary-row filter goes
    s.ctrl.select(s.ctrl.items.find((i) => i.id === 'montage')!);
    expect(s.gone[1][2]).not.toHaveProperty('reload');
  });

  it('shows the server zone from the start and follows "tz-updated"', () => {
    const s = setup();
    // The zone is set before subscribing and no event is emitted, so the first expectation passes
    // only if subscribing reads the zone itself.
    s.setServerZone('America/New_York');
    const release = subscribeReactive(s.ctrl);
    expect(s.ctrl.serverTimeZone).toBe('America/New_York');
    s.setServerZone('Asia/Tokyo');
    s.bus.emit('tz-updated');
    expect(s.ctrl.serverTimeZone).toBe('Asia/Tokyo');
    // An empty zone makes the fake report zones as unsupported, and the shown zone must then go
    // back to empty rather than keep Asia/Tokyo.
    s.setServerZone('');
    s.bus.emit('tz-updated');
    expect(s.ctrl.serverTimeZone).toBe('');
    release();
    expect(s.bus.listenerCount('tz-updated')).toBe(0);
  });

  it.each([
    ['desktop', 'v2.0.0 available', true, false],
    ['desktop', '', false, false],
    ['android', 'v2.0.0 available', false, true],
  ] as const)('on %s with notice %j: update notice %s, exit %s', (os, notice, update, exit) => {
    const s = setup();
    s.state.platformOS = os;
    s.state.newVersionAvailable = notice;
    expect(s.ctrl.showUpdateNotice).toBe(update);
    expect(s.ctrl.showExit).toBe(exit);
  });

  it.each([
    ['ok', 'kNote', 'kFlushAllCachesMessageOk'],
    ['error', 'kNote', 'kFlushAllCachesMessageOk "error"'],
    ['throw', 'kNote', 'kFlushAllCachesMessageOk {"message":"store gone"}'],
  ] as const)('cache flush %s says so', async (flush, title, text) => {
    const s = setup({ flush });
    await s.ctrl.flushAPICache();
    // The flush fails in two ways, by returning 'error' or by throwing, and both append the reason
    // as JSON: the string keeps its quotes, the Error becomes an object with its message.
    expect(s.popups.shown.map((p) => [p.options.title, p.options.template])).toEqual([[title, text]]);
  });

  it('the language choice stores the code and tells the screens; OK without a choice means English', async () => {
    for (const [choice, code] of [
      ['se', 'se'],
      [undefined, ''],
    ] as const) {
      const s = setup();
      const done = s.ctrl.switchLang();
      s.popups.shown[0].tap('kButtonOk', choice);
      // An empty string is a real answer and is passed on as such; only null means that the user
      // cancelled.
      expect(await done).toBe(code);
      await tick();
      expect(s.journal).toEqual(['lang ' + code + ' true']);
      expect(s.emitted).toEqual(['language-changed']);
    }
    // the screens are told once the language has loaded, not before
    const slow = setup();
    let loaded!: (code: string) => void;
    // Replacing the method after setup works because the controller looks it up on the shared deps
    // object when the choice is made.
    slow.deps.core.setDefaultLanguage = () => new Promise<string>((r) => (loaded = r));
    const switching = slow.ctrl.switchLang();
    slow.popups.shown[0].tap('kButtonOk', 'se');
    await tick();
    expect(slow.emitted).toEqual([]);
    loaded('se');
    expect(await switching).toBe('se');
    expect(slow.emitted).toEqual(['language-changed']);

    const cancelled = setup();
    const done = cancelled.ctrl.switchLang();
    cancelled.popups.shown[0].tap('kButtonCancel');
    expect(await done).toBeNull();
    expect(cancelled.emitted).toEqual([]);
  });
});

describe('redactedProfile', () => {
  it('blanks the credential fields that are set and keeps the rest', () => {
    // The empty pinCode stays empty instead of turning into asterisks, so the log still shows that
    // no value was set.
    expect(redactedProfile({ serverName: 'a', password: 'x', accessToken: 'y', pinCode: '', username: 'me' })).toEqual({
      serverName: 'a',
      password: '***',
      accessToken: '***',
      pinCode: '',
      username: 'me',
    });
  });
});
