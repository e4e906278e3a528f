// The event playback viewer's controller. No DOM: the picture area comes in through a port.
import type { EventViewerHandle, EventViewerHost, EventViewerOptions } from './host';

export interface EventViewerDeps {
  log(text: string, level?: string): void;
}

export class EventModalCtrl {
  private handle: EventViewerHandle | null = null;
  isShown = false;

  constructor(
    readonly deps: EventViewerDeps,
    readonly host: EventViewerHost,
    readonly options: EventViewerOptions,
  ) {}

  attachHandle(handle: EventViewerHandle): void {
    this.handle = handle;
  }

  created(): void {}

  shown(id: string): void {
    if (id !== 'footage') return;
    this.isShown = true;
  }

  removed(): void {
    this.isShown = false;
  }

  closeModal(): void {
    this.host.closeModal();
  }
}
