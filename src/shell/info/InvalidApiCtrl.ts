// Shown when no profile's server answers or its API cannot be used.
import { LINKS } from './links';

export interface InvalidApiDeps {
  state: { appName: string };
  menu: { swipeGesture(enabled: boolean): void; toggle(): void };
  browser: { open(url: string, target?: '_blank' | '_system' | '_self'): Promise<void> };
  log(text: unknown, level?: string): void;
}

export class InvalidApiCtrl {
  constructor(private readonly deps: InvalidApiDeps) {}

  get appName(): string {
    return this.deps.state.appName;
  }

  enter(): void {
    this.deps.menu.swipeGesture(true);
  }

  readFAQ(): void {
    this.deps.browser.open(LINKS.apiCheckFaq, '_blank').catch((error: unknown) => this.deps.log('Could not open the FAQ: ' + String(error), 'error'));
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }
}
