// A blank page that at once re-enters another screen, so that screen is built anew.
import { stateDef } from '../router';

export interface RefreshDeps {
  menu: { swipeGesture(enabled: boolean): void };
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  log(text: unknown, level?: string): void;
}

export class RefreshCtrl {
  constructor(private readonly deps: RefreshDeps) {}

  /** No parameters go along: a screen that has some is entered with empty ones. */
  enter(view: unknown): void {
    this.deps.menu.swipeGesture(false);
    const target = stateDef(view) && view !== 'app.refresh' ? String(view) : 'app.montage';
    if (target !== view) this.deps.log('Refresh: no screen ' + JSON.stringify(view) + ', going to the montage');
    this.deps.go(target, {}, { location: 'replace', disableAnimate: true, disableBack: true, reload: true });
  }
}
