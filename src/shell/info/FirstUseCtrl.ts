// The welcome screen shown until the first profile is saved.
import type { SecuredPopups } from '../popups';
import { chooseLanguage } from '../menu/languagePopup';

export interface FirstUseDeps {
  state: { platformOS: string; qvPopup?: { close(): void } };
  core: {
    getLanguages(): readonly { text: string; value: string }[];
    setDefaultLanguage(code: string, permanent?: boolean): Promise<string>;
    log(text: unknown, level?: string): void;
  };
  /** Applies the current profile's certificate choice to the native client (phones). */
  setNativeHttpOptions(): Promise<void> | void;
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  popups: Pick<SecuredPopups, 'show'>;
  translate(key: string): string;
  menu: { swipeGesture(enabled: boolean): void };
}

export class FirstUseCtrl {
  constructor(private readonly deps: FirstUseDeps) {}

  async enter(): Promise<void> {
    this.deps.menu.swipeGesture(true);
    if (this.deps.state.platformOS === 'desktop') return;
    try {
      await this.deps.setNativeHttpOptions();
    } catch (error) {
      this.deps.core.log('Could not set the certificate trust mode: ' + String(error), 'error');
    }
  }

  goToWizard(): void {
    this.deps.go('app.wizard', {}, { location: 'replace', disableBack: true });
  }

  goToLogin(): void {
    this.deps.go('app.login', { wizard: false }, { location: 'replace', disableBack: true });
  }

  /** As the side menu's, but no screen is told: none is shown beside this one. */
  switchLang(): Promise<string | null> {
    return chooseLanguage({
      popups: this.deps.popups,
      translate: (k) => this.deps.translate(k),
      getLanguages: () => this.deps.core.getLanguages(),
      setDefaultLanguage: (c, p) => this.deps.core.setDefaultLanguage(c, p),
      log: (t, l) => this.deps.core.log(t, l),
      keep: (h) => {
        this.deps.state.qvPopup = h;
      },
    });
  }

  /** The privacy note is a section of the help page the app ships. */
  openPrivacy(): void {
    this.deps.go('app.help');
  }
}
