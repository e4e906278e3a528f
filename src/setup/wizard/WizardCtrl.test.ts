/*
 * Drives the wizard controller through its steps against fake ports and reads the outcome from its
 * step, its record, the collected popups and the navigation calls. The tests type by writing to
 * the public record and then call next or prev, as a view would. Popup buttons are pressed by hand
 * through the recorded options. Discovery is a mock that resolves at once, so these tests show
 * when it is started and with which record, not what it finds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PopupOptions } from '../../shell/popups';
import type { WizardRecord } from './discovery';
import { WizardCtrl, type WizardDeps } from './WizardCtrl';

/**
 * Gives a controller that has already been entered. The returned arrays are the ones the ports
 * push into, so a test can read them after acting.
 */
function rig() {
  const popups: PopupOptions[] = [];
  const gone: unknown[][] = [];
  let running = false;
  const discovery = {
    validateData: vi.fn(async (_w: WizardRecord) => undefined),
    isRunning: () => running,
  };
  const deps: WizardDeps = {
    discovery,
    state: {},
    popups: {
      // The returned handle ends up in state.qvPopup; the refusal test looks for it there.
      show: (_kind, options) => {
        popups.push(options);
        return { close() {} };
      },
    },
    go: (...args) => gone.push(args),
    // Translation gives the key back, so expectations name keys instead of wording.
    translate: (key) => key,
    log: vi.fn(),
  };
  const ctrl = new WizardCtrl(deps);
  ctrl.enter();
  /** Presses the popup's first button with the given input value. */
  const press = (value?: unknown) => popups.at(-1)?.buttons?.[0].handler?.(value);
  return {
    ctrl,
    deps,
    popups,
    gone,
    discovery,
    press,
    setRunning: (v: boolean) => (running = v),
  };
}

describe('step 1: the portal address', () => {
  it.each([
    ['an upper-case path, kept whole in lower case', '  HTTP://NVR.example:8080/QV/Sub?x=1#top ', 'http://nvr.example:8080/qv/sub'],
    ['a trailing slash, kept', 'https://nvr/', 'https://nvr/'],
    ['ftp, accepted as typed', 'ftp://nvr/qv', 'ftp://nvr/qv'],
  ])('goes on with %s', (_name, typed, stored) => {
    const r = rig();
    r.ctrl.wizard.portalurl = typed;
    r.ctrl.next();
    expect(r.ctrl.wizard.portalurl).toBe(stored);
    expect(r.ctrl.step).toBe(1);
    expect(r.popups).toEqual([]);
  });

  // The first colon divides the user information: "Bob:pa:ss" gives "Bob" and "pa:ss". "Bob" keeps
  // its capital because only the rebuilt address is lower-cased.
  it('takes the user information as basic credentials, a colon in the password included', () => {
    const r = rig();
    r.ctrl.wizard.portalurl = 'https://Bob:pa:ss@nvr/qv';
    r.ctrl.next();
    const w = r.ctrl.wizard;
    expect([w.useauth, w.usebasicauth, w.basicuser, w.basicpassword, w.portalurl]).toEqual([true, true, 'Bob', 'pa:ss', 'https://nvr/qv']);
  });

  it.each([
    ['empty', '   ', 'kPortalEmpty'],
    ['a scheme without a host', 'http:///qv', 'kPortalInvalidUrl'],
  ])('refuses an address that is %s', (_name, typed, key) => {
    const r = rig();
    r.ctrl.wizard.portalurl = typed;
    r.ctrl.next();
    expect(r.ctrl.step).toBe(0);
    expect(r.popups.map((p) => [p.title, p.template])).toEqual([['kError', key]]);
    expect(r.deps.state.qvPopup).toBeDefined();
  });

  it.each([
    ['no scheme, http chosen', 'nvr/qv', 'http://', 'http://nvr/qv'],
    ['another scheme, https chosen', 'rtsp://nvr/qv', 'https://', 'https://nvr/qv'],
    ['nothing chosen', 'rtsp://nvr/qv', undefined, 'nvr/qv'],
  ])('asks for the scheme of %s and stays until Next again', (_name, typed, chosen, fixed) => {
    const r = rig();
    r.ctrl.wizard.portalurl = typed;
    r.ctrl.next();
    expect(r.ctrl.step).toBe(0);
    const popup = r.popups[0];
    expect([popup.title, popup.template]).toEqual(['kPortalNoProto', 'kPortalPleaseSelect: ']);
    expect(popup.inputs?.map((i) => [i.type, i.label, i.value, i.checked])).toEqual([
      ['radio', 'http', 'http://', false],
      ['radio', 'https', 'https://', false],
    ]);
    // The handler rewrites the address only; it does not move the step, which waits for another
    // next.
    r.press(chosen);
    expect(r.ctrl.wizard.portalurl).toBe(fixed);
    expect(r.ctrl.step).toBe(0);
  });
});

describe('step 2: authentication', () => {
  // Reaches step 1 through next, as a user would, and then lays the given fields over the live
  // record.
  function onStep2(over: Partial<WizardRecord> = {}) {
    const r = rig();
    r.ctrl.wizard.portalurl = 'http://nvr/qv';
    r.ctrl.next();
    Object.assign(r.ctrl.wizard, over);
    return r;
  }

  // The checks run in a fixed order: a kind at all, then own credentials, then basic ones. In the
  // last row the own pair passes, so the message is about the missing basic password.
  it.each([
    ['no kind chosen', { useauth: true }, 'kOneAuth'],
    ['own authentication without a password', { useauth: true, useqvauth: true, qvuser: 'u' }, 'kValidNameQVAuth'],
    ['basic authentication without a user', { useauth: true, usebasicauth: true, basicpassword: 'p' }, 'kValidNameBasicAuth'],
    [
      'both kinds, basic incomplete',
      { useauth: true, useqvauth: true, qvuser: 'u', qvpassword: 'p', usebasicauth: true, basicuser: 'b' },
      'kValidNameBasicAuth',
    ],
  ])('stays with %s', (_name, over, key) => {
    const r = onStep2(over);
    r.ctrl.next();
    expect(r.ctrl.step).toBe(1);
    expect(r.popups.map((p) => p.template)).toEqual([key]);
    expect(r.discovery.validateData).not.toHaveBeenCalled();
  });

  // With useauth off the credential checks are skipped, so the ticked but empty own authentication
  // of the first row does not hold the step.
  it.each([
    ['authentication off, incomplete kinds left over', { useqvauth: true }],
    ['complete own credentials', { useauth: true, useqvauth: true, qvuser: 'u', qvpassword: 'p' }],
  ])('moves to the results and starts discovery with %s', (_name, over) => {
    const r = onStep2(over);
    r.ctrl.next();
    expect(r.ctrl.step).toBe(2);
    expect(r.discovery.validateData).toHaveBeenCalledWith(r.ctrl.wizard);
  });

  // Switching off clears both kinds; switching on sets useauth alone and does not bring them back.
  it('turning authentication off and on again leaves both kinds off, credentials kept', () => {
    const r = onStep2({ useauth: true, useqvauth: true, usebasicauth: true, qvuser: 'u' });
    r.ctrl.toggleAuth(false);
    r.ctrl.toggleAuth(true);
    expect([r.ctrl.wizard.useauth, r.ctrl.wizard.useqvauth, r.ctrl.wizard.usebasicauth, r.ctrl.wizard.qvuser]).toEqual([true, false, false, 'u']);
  });

  // Three calls from step 2 give 1, 0 and 0 again, since prev stops at the first step. The stored
  // address passes the portal check a second time unchanged.
  it('goes back without checks and runs discovery again on the way back in', () => {
    const r = onStep2();
    r.ctrl.next();
    r.ctrl.prev();
    r.ctrl.prev();
    r.ctrl.prev();
    expect(r.ctrl.step).toBe(0);
    r.ctrl.next();
    r.ctrl.next();
    expect(r.discovery.validateData).toHaveBeenCalledTimes(2);
  });
});

describe('tips, hand-over and leaving', () => {
  // Flag and label sit in the record, and the label names the opposite action: a visible tip reads
  // kHideTip.
  it('one tip flag serves every step', () => {
    const r = rig();
    r.ctrl.toggleTip();
    expect([r.ctrl.wizard.tipshow, r.ctrl.wizard.tiptext]).toEqual([true, 'kHideTip']);
    r.ctrl.next();
    r.ctrl.toggleTip();
    expect([r.ctrl.wizard.tipshow, r.ctrl.wizard.tiptext]).toEqual([false, 'kShowTip']);
  });

  it('hands a copy of the record to the profile editor without a back entry', () => {
    const r = rig();
    Object.assign(r.ctrl.wizard, { serverName: 'nvr-81', loginURL: 'http://nvr:81' });
    r.ctrl.gotoLoginState();
    // Written after the hand-over to prove that the editor's copy is detached: its apiURL stays
    // empty.
    r.ctrl.wizard.apiURL = 'arrived later';
    expect(r.deps.state.wizard).toMatchObject({ serverName: 'nvr-81', loginURL: 'http://nvr:81', apiURL: '' });
    expect(r.gone).toEqual([['app.login', { wizard: true }, { location: 'replace', disableBack: true }]]);
  });

  it('entry starts over with an empty record', () => {
    const r = rig();
    r.ctrl.wizard.portalurl = 'http://nvr';
    r.ctrl.next();
    // Entry swaps in a new record object, so the expectation below reads it from the controller
    // again.
    r.ctrl.enter();
    expect([r.ctrl.step, r.ctrl.wizard.portalurl]).toEqual([0, '']);
  });
});
