// Shows a heading and a text that the sending screen put on the shared state.
export interface MessageScreenDeps {
  state: { importantMessageHeader?: string; importantMessageSummary?: string; appName: string };
  menu: { swipeGesture(enabled: boolean): void; toggle(): void };
}

export class ImportantMessageCtrl {
  constructor(private readonly deps: MessageScreenDeps) {}

  get header(): string {
    return this.deps.state.importantMessageHeader ?? '';
  }

  get summary(): string {
    return this.deps.state.importantMessageSummary ?? '';
  }

  get appName(): string {
    return this.deps.state.appName;
  }

  enter(): void {
    this.deps.menu.swipeGesture(true);
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }
}
