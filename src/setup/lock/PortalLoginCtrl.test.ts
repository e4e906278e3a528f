import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { subscribeReactive } from '../../shell/subscriptions';
import { createBus } from '../../shell/broadcasts';
import { versionCompare } from '../../core/util';
import { PortalLoginCtrl, phonePinMatches, type GoTarget, type LockDeps, type LockProfile, type LockState } from './PortalLoginCtrl';

type Rig = ReturnType<typeof rig>;

/**
 * Builds one controller with working defaults: complete log-in data, no PIN, a log-in that
 * succeeds and a server version that passes. A test then overrides only what it is about, and has
 * to do so before enter, since some steps already run inside that call.
 */
function rig(options: { os?: string; profile?: LockProfile; hasLoginInfo?: boolean; firstUse?: boolean } = {}) {
  const bus = createBus();
  const profile: LockProfile = options.profile ?? {};
  // The controller gets this same object, so tests read its writes here and can replace fields
  // after the rig is built.
  const state: LockState = {
    platformOS: options.os ?? 'desktop',
    apiVersion: '',
    lastState: 'app.events',
    lastStateParam: { id: '3' },
    LoginData: profile,
    userCancelledAuth: false,
    apiValid: true,
  };
  // Every transition in order, as name and parameters. An empty list means the controller stayed
  // where it was.
  const gone: [string, Record<string, unknown> | undefined][] = [];
  let tap: GoTarget = ['', {}, {}];
  const core = {
    hasLoginInfo: () => options.hasLoginInfo ?? true,
    isFirstUse: () => options.firstUse ?? false,
    setJustResumed: vi.fn(),
    evaluateTappedNotification: vi.fn(() => {
      const t = tap;
      tap = ['', {}, {}];
      return t;
    }),
    // A fresh copy on each call: setting a field on the result does not reach the profile held in
    // the state.
    getLogin: () => ({ ...profile }),
    getAPIversion: vi.fn(async () => '1.36.0'),
    getKeyConfigParams: vi.fn(async () => 5),
    getTimeZone: vi.fn(async () => 'UTC'),
    qvPrivacyProcessed: vi.fn(async () => true),
    versionCompare,
    log: vi.fn(),
    debug: vi.fn(),
    displayBanner: vi.fn(),
  };
  const autoLogin = { start: vi.fn(), stop: vi.fn(), doLogin: vi.fn<() => Promise<unknown>>(async () => 'Login Success') };
  // The list is replaced, not mutated, when an action is released, so it has to be read through
  // the getter in the returned rig and not kept by a test.
  let backActions: (() => void)[] = [];
  let submit: ((text: string) => boolean) | undefined;
  const deps: LockDeps = {
    core,
    state,
    bus,
    autoLogin,
    eventServer: { init: vi.fn(async () => 'true') },
    go: (name, params) => {
      gone.push([name, params]);
    },
    translate: (key, params) => (params ? key + JSON.stringify(params) : key),
    alert: vi.fn(() => ({ close() {} })),
    overlay: { show: vi.fn() },
    askDesktopPin: vi.fn((_title, _ok, s) => {
      // Keeps the popup's submit handler so that a test can type a PIN into it. Calling submit on
      // the rig before the popup was asked for would throw.
      submit = s;
      return { close() {} };
    }),
    biometrics: { available: vi.fn(async () => 'none' as const), verify: vi.fn(async () => false) },
    menu: { close: vi.fn(), setSwipe: vi.fn() },
    backButton: {
      register: (_priority, action) => {
        backActions.push(action);
        return () => (backActions = backActions.filter((a) => a !== action));
      },
    },
    qv: { minAppVersion: '1.28.107' },
    // Fixed so that the random number written to the state can be checked: 0.5 leads to 50001.
    random: () => 0.5,
  };
  // reactive and subscribed, as the view holds it once the screen is there
  const ctrl = reactive(new PortalLoginCtrl(deps)) as PortalLoginCtrl;
  const release = subscribeReactive(ctrl);
  return {
    ctrl,
    /** What the view does when the screen goes. */
    leave: () => {
      // Ends the subscriptions as well as the controller's own work. Tests that call leave on the
      // controller directly skip this first half.
      release();
      ctrl.leave();
    },
    deps,
    core,
    state,
    bus,
    autoLogin,
    gone,
    submit: (text: string) => submit!(text),
    backActions: () => backActions,
    setTap: (t: GoTarget) => (tap = t),
  };
}

/**
 * Runs the pending promise steps and timers due now without moving the clock, so the retry that
 * waits 1000 ms does not start.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry without complete log-in data', () => {
  // The columns are the rig options, whether the user had cancelled before entry, the expected
  // transitions and the cancelled flag afterwards. In the last row the flag holds the screen back
  // and is cleared in the same pass, so it counts for one entry only.
  it.each([
    ['first use', { firstUse: true }, false, [['app.first-use', {}]], false],
    ['profile editor', {}, false, [['app.login', { wizard: false }]], false],
    ['cancelled log-in stays once', {}, true, [], false],
  ])('%s', async (_name, opts, cancelled, gone, cancelledAfter) => {
    const r = rig({ hasLoginInfo: false, ...opts });
    r.state.userCancelledAuth = cancelled;
    r.ctrl.enter();
    await settle();
    expect(r.gone).toEqual(gone);
    expect(r.state.userCancelledAuth).toBe(cancelledAfter);
    expect(r.autoLogin.doLogin).not.toHaveBeenCalled();
  });
});

describe('unlocking', () => {
  it('without a PIN logs in at once and goes to the remembered screen', async () => {
    const r = rig();
    r.ctrl.enter();
    await settle();
    expect(r.ctrl.pinPrompt).toBe(false);
    // Call order numbers are shared by all mocks, so they can show that the automatic log-in is
    // stopped before it is started again.
    expect(r.autoLogin.stop.mock.invocationCallOrder[0]).toBeLessThan(r.autoLogin.start.mock.invocationCallOrder[0]);
    expect(r.state.rand).toBe(50001);
    expect(r.gone).toEqual([['app.events', { id: '3' }]]);
    expect(r.state.apiVersion).toBe('1.36.0');
    expect(r.deps.eventServer.init).toHaveBeenCalledTimes(1);
    expect(r.core.getKeyConfigParams).toHaveBeenCalledWith(1);
  });

  // The minimum is 1.28.107, and it passes itself. '1.29' passes although it has only two parts,
  // and '0.0.0' passes although it is lower than the minimum, so a plain comparison would not
  // satisfy this table.
  it.each([
    ['1.28.107', true],
    ['1.28.106', false],
    ['1.28.108', true],
    ['1.27.999', false],
    ['1.29', true],
    ['0.0.0', true],
    ['2.0.0', true],
  ])('server version %s passes: %s', async (version, passes) => {
    const r = rig();
    r.core.getAPIversion.mockResolvedValueOnce(version);
    r.ctrl.enter();
    await settle();
    if (passes) {
      expect(r.gone).toEqual([['app.events', { id: '3' }]]);
      expect(r.deps.eventServer.init).toHaveBeenCalled();
    } else {
      expect(r.gone).toEqual([['app.importantmessage', {}]]);
      expect(r.state.importantMessageHeader).toBe('kImportant');
      expect(r.state.importantMessageSummary).toBe('kVersionIncompatible' + JSON.stringify({ currentVersion: version, minVersion: '1.28.107' }));
      // The event server must not be started for a server that is too old.
      expect(r.deps.eventServer.init).not.toHaveBeenCalled();
    }
  });

  // An empty screen name keeps the remembered parameters, while kiosk mode drops them and resets
  // the remembered ones to an empty text.
  it.each([
    ['an empty remembered screen', { lastState: '' }, [['app.montage', { id: '3' }]], { id: '3' }],
    ['kiosk mode', { LoginData: { isKiosk: true } }, [['app.montage', {}]], ''],
  ])('%s leads to the montage', async (_name, over, gone, paramAfter) => {
    const r = rig();
    // This swaps LoginData in the state only. getLogin still copies the rig's own profile, which
    // has no kiosk flag, so the kiosk row passes only if the flag is read from the state.
    Object.assign(r.state, over);
    r.ctrl.enter();
    await settle();
    expect(r.gone).toEqual(gone);
    expect(r.state.lastStateParam).toEqual(paramAfter);
  });

  it('shows the privacy note when the server still wants it handled', async () => {
    const r = rig();
    r.core.qvPrivacyProcessed.mockResolvedValueOnce(false);
    r.ctrl.enter();
    await settle();
    expect(r.deps.alert).toHaveBeenCalledWith('kNote', 'kDataPrivacyQV', 'kButtonOk');
  });

  it.each([
    ['refused', false, true],
    ['cancelled by the user', true, false],
  ])('a log-in %s leads to the profile editor', async (_name, cancelled, banner) => {
    const r = rig();
    // The flag is set inside the log-in, as a user cancelling halfway would do. Set before enter,
    // it would not show that the controller looks at it after the failure.
    r.autoLogin.doLogin.mockImplementationOnce(async () => {
      r.state.userCancelledAuth = cancelled;
      throw 'Error-disable recaptcha';
    });
    r.ctrl.enter();
    await settle();
    expect(r.gone).toEqual([['app.login', { wizard: false }]]);
    expect(r.core.displayBanner).toHaveBeenCalledTimes(banner ? 1 : 0);
    // Cleared in both rows, so an old cancellation does not carry over into the next entry.
    expect(r.state.userCancelledAuth).toBe(false);
  });

  it('stops when the log-in found no server (it opened the invalid-API screen itself)', async () => {
    const r = rig();
    r.autoLogin.doLogin.mockResolvedValueOnce(undefined);
    r.ctrl.enter();
    // Goes well past the 1000 ms retry delay: a log-in that resolves with undefined must not be
    // tried again either.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.core.getAPIversion).not.toHaveBeenCalled();
    expect(r.gone).toEqual([]);
  });

  it('stops when the screen is left while the log-in runs', async () => {
    const r = rig();
    let finish!: (v: unknown) => void;
    // Holds the log-in open until the test calls finish, which lets the screen be left in between.
    // The success that arrives afterwards must have no effect.
    r.autoLogin.doLogin.mockImplementationOnce(() => new Promise((res) => (finish = res)));
    r.ctrl.enter();
    await settle();
    r.ctrl.leave();
    finish('Login Success');
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.gone).toEqual([]);
    expect(r.core.getAPIversion).not.toHaveBeenCalled();
  });
});

describe('the one retry after a failed version query', () => {
  // Takes the controller through a first attempt whose version query fails and up to the end of
  // the second. Checking at 999 ms and again one millisecond later pins the delay to exactly 1000
  // ms. Only the first query is rejected, so the second gets the default version and passes.
  async function failFirst(r: Rig) {
    r.core.getAPIversion.mockRejectedValueOnce('-1.-1.-1');
    r.ctrl.enter();
    await settle();
    expect(r.autoLogin.doLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(r.autoLogin.doLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.autoLogin.doLogin).toHaveBeenCalledTimes(2);
    await settle();
  }

  it('goes to the remembered screen when the second attempt works, without the per-server start', async () => {
    const r = rig();
    await failFirst(r);
    expect(r.gone).toEqual([['app.events', { id: '3' }]]);
    // The retry takes a shorter path than a first success: no event server start and no privacy
    // question, though the time zone is still read.
    expect(r.deps.eventServer.init).not.toHaveBeenCalled();
    expect(r.core.qvPrivacyProcessed).not.toHaveBeenCalled();
    expect(r.core.getTimeZone).toHaveBeenCalled();
  });

  it.each([
    ['the API is valid', true, false, [['app.login', { wizard: false }]]],
    ['the API is invalid', false, false, [['app.invalidapi', {}]]],
    ['the API is invalid but the user cancelled', false, true, []],
  ])('a second failure while %s', async (_name, apiValid, cancelled, gone) => {
    const r = rig();
    // The flags change during the second query, so the first attempt still ran with a valid API
    // and no cancellation. The outcome therefore depends on the state as it is when the second
    // attempt fails.
    r.core.getAPIversion.mockRejectedValueOnce('-1.-1.-1').mockImplementationOnce(async () => {
      r.state.apiValid = apiValid;
      r.state.userCancelledAuth = cancelled;
      throw '-1.-1.-1';
    });
    r.ctrl.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.gone).toEqual(gone);
  });

  it('a failed log-in with a cached version answer does not pass', async () => {
    const r = rig();
    // Applies to both attempts, unlike the mocks that answer once. The version query would answer
    // with a passing version, so the test makes sure that a log-in resolving with 'Login Error'
    // does not get as far as asking.
    r.autoLogin.doLogin.mockResolvedValue('Login Error');
    r.ctrl.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.core.getAPIversion).not.toHaveBeenCalled();
    expect(r.autoLogin.doLogin).toHaveBeenCalledTimes(2);
    expect(r.gone).toEqual([['app.login', { wizard: false }]]);
  });

  it('is not run when the screen was left', async () => {
    const r = rig();
    r.core.getAPIversion.mockRejectedValueOnce('-1.-1.-1');
    r.ctrl.enter();
    await settle();
    // Left during the wait between the attempts; the clock then runs past the delay to show that
    // the retry was dropped.
    r.ctrl.leave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.autoLogin.doLogin).toHaveBeenCalledTimes(1);
    expect(r.gone).toEqual([]);
  });

  // The retry goes to the remembered screen even though a push came in during the wait. A push
  // during the first log-in, by contrast, does replace the target.
  it('does not follow a push tapped meanwhile', async () => {
    const r = rig();
    r.core.getAPIversion.mockRejectedValueOnce('-1.-1.-1');
    r.setTap(['app.monitors', {}, {}]);
    r.ctrl.enter();
    await settle();
    r.bus.emit('process-push');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.gone).toEqual([['app.events', { id: '3' }]]);
  });
});

describe('tapped notifications', () => {
  it('a push tapped before the log-in is through leads to its target instead', async () => {
    const r = rig();
    let finish!: (v: unknown) => void;
    r.autoLogin.doLogin.mockImplementationOnce(() => new Promise((res) => (finish = res)));
    r.setTap(['app.events', { id: 0, playEvent: true }, { reload: true }]);
    r.ctrl.enter();
    r.bus.emit('process-push');
    // The event alone does not navigate while the log-in is pending; the target is followed once
    // the log-in has succeeded, and then in place of the remembered screen, not after it.
    expect(r.gone).toEqual([]);
    finish('Login Success');
    await settle();
    expect(r.gone).toEqual([['app.events', { id: 0, playEvent: true }]]);
    expect(r.ctrl.processPush).toBe(false);
  });

  it('a push tapped after the transition is followed at once; after leaving it is not heard', async () => {
    const r = rig();
    r.ctrl.enter();
    await settle();
    r.setTap(['app.monitors', {}, {}]);
    r.bus.emit('process-push');
    expect(r.gone).toEqual([
      ['app.events', { id: '3' }],
      ['app.monitors', {}],
    ]);
    // The full leave of the rig is needed here, because it also releases the subscriptions taken
    // when the controller was made reactive.
    r.leave();
    expect(r.bus.listenerCount('process-push')).toBe(0);
  });
});

describe('PIN', () => {
  // Leading zeros do not count on the phone, on either side: '0042' matches '42'. An empty field
  // matches nothing, not even an empty stored PIN, and null does not pass as 0. PINs without
  // digits are compared as text.
  it.each([
    ['1234', '1234', true],
    ['1234', '0001234', true],
    ['0042', '42', true],
    ['1235', '1234', false],
    ['', '', false],
    [null, '0', false],
    ['abc', 'abc', true],
    ['abd', 'abc', false],
  ])('phone field %j against stored %j matches: %s', (typed, stored, ok) => {
    expect(phonePinMatches(typed, stored)).toBe(ok);
  });

  it('phone: a mismatch shows "Invalid PIN" and shakes; nothing gets past the lock until the right PIN', async () => {
    const r = rig({ os: 'ios', profile: { usePin: true, pinCode: '0042' } });
    r.ctrl.enter();
    await settle();
    expect(r.ctrl.pinPrompt).toBe(true);
    expect(r.state.pinLocked).toBe(true);
    expect(r.deps.menu.setSwipe).toHaveBeenLastCalledWith(false);
    // One back button action is held while the screen is locked.
    expect(r.backActions()).toHaveLength(1);

    // The field holds a number here, so the stored '0042' has to be matched by 42, and 41 is a
    // mismatch.
    r.ctrl.pindata.pin = 41;
    r.ctrl.unlock(false);
    expect([r.ctrl.pindata.status, r.ctrl.shakeCount]).toEqual(['Invalid PIN', 1]);
    r.ctrl.pindata.pin = '';
    // Editing the field clears the message but does not try to unlock.
    r.ctrl.pinChange();
    expect(r.ctrl.pindata.status).toBe('');
    expect(r.autoLogin.doLogin).not.toHaveBeenCalled();

    r.ctrl.pindata.pin = 42;
    r.ctrl.unlock(false);
    expect(r.state.pinLocked).toBe(false);
    expect(r.deps.menu.setSwipe).toHaveBeenLastCalledWith(true);
    expect(r.backActions()).toHaveLength(1);
    await settle();
    expect(r.gone).toEqual([['app.events', { id: '3' }]]);
  });

  // Unlike the phone field, the popup compares the text as it stands, so '42' fails against
  // '0042'. The handler's return value tells the popup whether it may close.
  it('desktop: the popup needs the exact text and stays open otherwise', async () => {
    const r = rig({ profile: { usePin: true, pinCode: '0042' } });
    r.ctrl.enter();
    expect(r.ctrl.pinPrompt).toBe(false);
    expect(r.submit('')).toBe(false);
    expect(r.submit('42')).toBe(false);
    expect(r.deps.overlay.show).toHaveBeenCalledWith({ message: 'kBannerPinMismatch...', duration: 1500 });
    expect(r.autoLogin.doLogin).not.toHaveBeenCalled();
    expect(r.submit('0042')).toBe(true);
    await settle();
    expect(r.gone).toEqual([['app.events', { id: '3' }]]);
  });

  it('android: fingerprint and PIN both succeeding unlock once', async () => {
    const r = rig({ os: 'android', profile: { usePin: true, pinCode: '7' } });
    let verified!: (ok: boolean) => void;
    r.deps.biometrics.available = vi.fn(async () => 'fingerprint' as const);
    // Keeps the fingerprint check open so that the PIN wins first and the fingerprint succeeds
    // afterwards. The late success must not start a second log-in or a second transition.
    r.deps.biometrics.verify = vi.fn(() => new Promise<boolean>((res) => (verified = res)));
    r.ctrl.enter();
    await settle();
    expect(r.deps.biometrics.verify).toHaveBeenCalledWith('kPleaseAuthenticate', expect.objectContaining({ clientId: 'qvKesta', maxAttempts: 5, locale: 'en_US' }));
    r.ctrl.pindata.pin = 7;
    r.ctrl.unlock(false);
    verified(true);
    await settle();
    expect(r.autoLogin.doLogin).toHaveBeenCalledTimes(1);
    expect(r.gone).toHaveLength(1);
  });

  // Nothing is awaited between the steps: the lock is set within enter itself, and leaving clears
  // it and removes the back button action at once.
  it('leaving while the PIN is asked releases the lock', () => {
    const r = rig({ os: 'android', profile: { usePin: true, pinCode: '7' } });
    r.ctrl.enter();
    expect(r.state.pinLocked).toBe(true);
    r.ctrl.leave();
    expect(r.state.pinLocked).toBe(false);
    expect(r.backActions()).toHaveLength(0);
  });
});
