// What every routed screen does alike: the alarm bell, the reaction to a tapped notification,
// the hardware back button of screens with modal views, keep-awake on entry and the menu
// button. `createScreenConventions` holds the rules (plain, for tests); `useScreen` ties them
// to a screen's life in Vue.
import { onBeforeUnmount, onMounted } from 'vue';
import type { AppExit } from './appPorts';
import type { AppState } from './appState';
import type { Bus } from './broadcasts';
import { sideMenu } from '../ui/sideMenu';

/** Priority of a screen's back-button action; above the shell's own (501). */
export const SCREEN_BACK_PRIORITY = 1000;

export type TapTarget = [string, Record<string, unknown>, Record<string, unknown>];

export interface ScreenMenu {
  isOpen(): boolean;
  open(): void;
  toggle(): void;
}

export interface ScreenDeps {
  state: Pick<AppState, 'isAlarm' | 'alarmCount'>;
  bus: Pick<Bus, 'on'>;
  core: {
    evaluateTappedNotification(): TapTarget;
    getKeepAwake(): boolean;
    setAwake(flag: boolean): void;
    log(text: unknown, level?: string): void;
  };
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  backButton: { register(priority: number, action: () => void): () => void };
  menu: ScreenMenu;
  exitApp(): void;
}

/** The modal view a screen opens, as its back-button action sees it. */
export interface ScreenModal {
  isShown(): boolean;
  /** Closes it through the screen's own clean-up (streams stopped). */
  close(): void;
}

export interface ScreenOptions {
  /** Follow tapped notifications and launch links while shown. */
  processPush?: boolean;
  /** Runs before the target is asked for (the event list copies the tapped monitor). */
  beforePush?: () => void;
  /** Keep the display awake by the profile's choice (montage, monitor list, event montage). */
  keepAwake?: boolean;
  /** Screens that open modal views take over the back button while they live. */
  modal?: ScreenModal;
  /** Runs before the bell's navigation (leaving full screen, stopping timers). */
  beforeAlarms?: () => void;
}

export interface ScreenConventions {
  /** Registers the listener and the back-button action; the screen calls it when built. */
  build(): void;
  /** Sets keep-awake; the screen calls it when entered. */
  enter(): void;
  /** Withdraws everything `build` registered. */
  leave(): void;
  handleAlarms(): void;
  openMenu(): void;
}

export function createScreenConventions(deps: ScreenDeps, options: ScreenOptions = {}): ScreenConventions {
  const withdraw: (() => void)[] = [];
  let built = false;

  function onPush() {
    try {
      options.beforePush?.();
      const [name, params, opts] = deps.core.evaluateTappedNotification();
      if (!name) return;
      deps.go(name, params, { ...opts, location: 'replace', disableAnimate: true, disableBack: true });
    } catch (error) {
      deps.core.log('Following a tapped notification failed: ' + String(error), 'error');
    }
  }

  function onBack(modal: ScreenModal) {
    if (modal.isShown()) {
      deps.core.setAwake(false);
      modal.close();
    } else if (!deps.menu.isOpen()) {
      deps.menu.open();
    } else {
      deps.exitApp();
    }
  }

  return {
    build() {
      if (built) return;
      built = true;
      if (options.processPush) withdraw.push(deps.bus.on('process-push', onPush));
      const modal = options.modal;
      if (modal) withdraw.push(deps.backButton.register(SCREEN_BACK_PRIORITY, () => onBack(modal)));
    },
    enter() {
      deps.core.setAwake(options.keepAwake ? deps.core.getKeepAwake() : false);
    },
    leave() {
      built = false;
      while (withdraw.length) withdraw.pop()!();
    },
    handleAlarms() {
      options.beforeAlarms?.();
      deps.state.isAlarm = !deps.state.isAlarm;
      if (!deps.state.isAlarm) {
        deps.state.alarmCount = '0';
        deps.go('app.events', { id: 0, playEvent: false }, { location: 'replace', disableBack: true });
      }
    },
    openMenu() {
      deps.menu.toggle();
    },
  };
}

/** The app's services a screen needs for its conventions (the app object fits). */
export interface ScreenServices {
  state: ScreenDeps['state'];
  bus: ScreenDeps['bus'];
  nvr: ScreenDeps['core'];
  nav: { go: ScreenDeps['go'] };
  backButton: ScreenDeps['backButton'];
  appExit: AppExit;
}

/**
 * Builds a screen's conventions and ties them to its life: registered now (before entry),
 * keep-awake on mount, all withdrawn on unmount. Call from a screen's setup.
 */
export function useScreen(qv: ScreenServices, options: ScreenOptions = {}, menu: ScreenMenu = sideMenu): ScreenConventions {
  const conventions = createScreenConventions(
    {
      state: qv.state,
      bus: qv.bus,
      core: qv.nvr,
      go: (name, params, opts) => qv.nav.go(name, params, opts),
      backButton: qv.backButton,
      menu,
      // The shared exit logs why the app ends.
      exitApp: () => qv.appExit.exitApp(),
    },
    options,
  );
  conventions.build();
  onMounted(() => conventions.enter());
  onBeforeUnmount(() => conventions.leave());
  return conventions;
}
