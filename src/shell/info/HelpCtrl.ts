// The help screen: the app version and the help page of the language in use.
import { FALLBACK_LANGUAGE, helpPagePath, isLanguageCode } from '../i18n';
import { parseHelpPage, safeUrl, type HelpNode } from './helpPage';

export interface HelpDeps {
  core: {
    setAwake(flag: boolean): void;
    getAppVersion(): string;
    getDefaultLanguage(): string;
    log(text: unknown, level?: string): void;
  };
  /** Reads one of our own files as text; fails when it is missing. */
  loadText(path: string): Promise<string>;
  browser: { open(url: string, target?: '_blank' | '_system' | '_self'): Promise<void> };
}

export class HelpCtrl {
  appVersion = '';
  page: HelpNode[] = [];

  constructor(private readonly deps: HelpDeps) {}

  async enter(): Promise<void> {
    const { core } = this.deps;
    core.setAwake(false);
    this.appVersion = core.getAppVersion();
    const code = core.getDefaultLanguage() || FALLBACK_LANGUAGE;
    // Only a known code becomes part of a path.
    const path = helpPagePath(isLanguageCode(code) ? code : FALLBACK_LANGUAGE);
    const english = helpPagePath(FALLBACK_LANGUAGE);
    try {
      this.page = parseHelpPage(await this.deps.loadText(path));
      return;
    } catch {
      core.log('Language file ' + path + ' not found, falling back');
    }
    if (path !== english) {
      try {
        this.page = parseHelpPage(await this.deps.loadText(english));
        return;
      } catch {
        // reported below
      }
    }
    core.log('fallback help not found');
    this.page = [];
  }

  /** The page's buttons: a new window on desktops, the in-app browser on phones. */
  launchUrl(url: string): void {
    const target = safeUrl(url);
    if (!target) {
      this.deps.core.log('Refusing to open ' + JSON.stringify(url), 'error');
      return;
    }
    this.deps.browser.open(target, '_blank').catch((error: unknown) => this.deps.core.log('Could not open ' + target + ': ' + String(error), 'error'));
  }
}
