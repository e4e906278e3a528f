// Shown when no profile's server answers or its API cannot be used.

export interface InvalidApiDeps {
  state: { appName: string };
  menu: { swipeGesture(enabled: boolean): void; toggle(): void };
  go(name: string): unknown;
}

export class InvalidApiCtrl {
  constructor(private readonly deps: InvalidApiDeps) {}

  get appName(): string {
    return this.deps.state.appName;
  }

  enter(): void {
    this.deps.menu.swipeGesture(true);
  }

  /** The FAQ is a section of the help page the app ships. */
  readFAQ(): void {
    this.deps.go('app.help');
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }
}
