/*
 * Exercises the object from createScreenConventions with a real bus and back button, while the
 * menu, modal, core and navigation are fakes. Effects land in two shared logs, calls for actions
 * and gone for navigation arguments. Tests build or enter a screen, trigger it through the bus or
 * the back button, and compare the logs; the order of entries is part of what they check.
 */
import { describe, expect, it } from 'vitest';
import { createBus } from './broadcasts';
import { createBackButton } from './startup';
import { createScreenConventions, SCREEN_BACK_PRIORITY, type ScreenOptions, type TapTarget } from './screen';

/**
 * The default target has an empty name, which stands for a notification that leads nowhere.
 */
function setup(options: ScreenOptions = {}, target: TapTarget = ['', {}, {}]) {
  const bus = createBus();
  const backButton = createBackButton();
  const state: { isAlarm?: number | boolean; alarmCount: string | number } = { isAlarm: 1, alarmCount: '12' };
  const calls: string[] = [];
  const gone: unknown[][] = [];
  let menuOpen = false;
  let modalShown = false;
  const deps = {
    state,
    bus,
    core: {
      evaluateTappedNotification: () => target,
      // Stays true throughout, so the two keep-awake cases below differ just by the screen's own
      // option.
      getKeepAwake: () => true,
      setAwake: (flag: boolean) => calls.push('awake ' + flag),
      log: (text: unknown) => calls.push('log ' + String(text)),
    },
    go: (...args: unknown[]) => gone.push(args),
    backButton,
    menu: {
      isOpen: () => menuOpen,
      open: () => {
        menuOpen = true;
        calls.push('menu open');
      },
      toggle: () => {
        menuOpen = !menuOpen;
      },
    },
    exitApp: () => calls.push('exit'),
  };
  const modal = {
    isShown: () => modalShown,
    close: () => {
      modalShown = false;
      calls.push('modal closed');
    },
  };
  // Tests for the key, not its value: { modal: undefined } asks for the fake modal, and leaving
  // the key out gives a screen without one.
  const screen = createScreenConventions(deps, { ...options, modal: 'modal' in options ? modal : undefined });
  // showModal is a function because modalShown is a local variable; a plain property would hold a
  // copy that isShown does not see.
  return { screen, bus, backButton, state, calls, gone, showModal: () => (modalShown = true) };
}

describe('screen conventions', () => {
  it('the bell clears the alarm and opens the event list without a back entry', () => {
    const { screen, state, gone } = setup();
    screen.handleAlarms();
    expect(state).toEqual({ isAlarm: false, alarmCount: '0' });
    expect(gone).toEqual([['app.events', { id: 0, playEvent: false }, { location: 'replace', disableBack: true }]]);
  });

  it.each([
    ['no target: stays', ['', {}, {}] as TapTarget, []],
    [
      'a target: goes there without animation or back entry',
      ['app.events', { id: 0, playEvent: true }, { reload: true }] as TapTarget,
      [['app.events', { id: 0, playEvent: true }, { reload: true, location: 'replace', disableAnimate: true, disableBack: true }]],
    ],
  ])('"process-push" with %s', (_name, target, expected) => {
    const { screen, bus, gone } = setup({ processPush: true }, target);
    screen.build();
    bus.emit('process-push');
    // Compared straight after the emit, so the push has to be handled synchronously. The target's
    // own reload: true must survive beside the added options.
    expect(gone).toEqual(expected);
  });

  it('listens only while the screen lives, and not at all when it does not follow pushes', () => {
    const following = setup({ processPush: true }, ['app.montage', {}, {}]);
    following.screen.build();
    // The repeated build is deliberate: it must not add a second listener, or one push would
    // navigate twice.
    following.screen.build();
    expect(following.bus.listenerCount('process-push')).toBe(1);
    following.screen.leave();
    following.bus.emit('process-push');
    expect(following.gone).toEqual([]);
    expect(following.bus.listenerCount()).toBe(0);

    // This target could be opened, so it is the absent processPush option that keeps the screen
    // from listening.
    const help = setup({}, ['app.montage', {}, {}]);
    help.screen.build();
    expect(help.bus.listenerCount()).toBe(0);
  });

  it('back button: closes the modal, then opens the menu, then exits', () => {
    const { screen, backButton, calls, showModal } = setup({ modal: undefined });
    const shell: string[] = [];
    // A rival action at a lower priority; it must stay silent while the screen's own action is
    // registered.
    backButton.register(501, () => shell.push('shell'));
    screen.build();
    showModal();
    backButton.dispatch();
    backButton.dispatch();
    backButton.dispatch();
    // The first press gives both 'awake false' and 'modal closed', since building alone records
    // nothing, as the next test shows. With the modal gone the second press opens the menu, and
    // with the menu open the third exits.
    expect(calls).toEqual(['awake false', 'modal closed', 'menu open', 'exit']);
    expect(shell).toEqual([]);
    expect(SCREEN_BACK_PRIORITY).toBeGreaterThan(501);
  });

  it('back button: the action is withdrawn when the screen is left', () => {
    const { screen, backButton, calls } = setup({ modal: undefined });
    const shell: string[] = [];
    backButton.register(501, () => shell.push('shell'));
    screen.build();
    screen.leave();
    backButton.dispatch();
    // Once the screen's action is withdrawn, the same press reaches the action at 501.
    expect(shell).toEqual(['shell']);
    expect(calls).toEqual([]);
  });

  it.each([
    [{ keepAwake: true }, 'awake true'],
    [{}, 'awake false'],
  ])('keep-awake on entry %o', (options, expected) => {
    const { screen, calls } = setup(options);
    screen.enter();
    expect(calls).toEqual([expected]);
  });

  it('a failing push target is logged, not thrown', () => {
    const { screen, bus, calls } = setup({
      processPush: true,
      beforePush: () => {
        throw new Error('broken');
      },
    });
    screen.build();
    // An error escaping from the emit would fail the test here, before the log is looked at.
    bus.emit('process-push');
    expect(calls.join()).toMatch(/failed: Error: broken/);
  });
});
