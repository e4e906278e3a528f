// Shows a viewer as a full-screen modal and answers, once it is gone however it went, with what
// happened in it: the handle the openers of the modal viewers get.
import { modalController, type ModalOptions } from '@ionic/vue';

export interface ViewerModal<Result> {
  component: ModalOptions['component'];
  componentProps: Record<string, unknown>;
  id: string;
  cssClass: string;
  /** false: the keyboard stays up when the viewer opens. */
  keyboardClose?: boolean;
  /** The viewer is gone: ends it and tells what happened in it. Called once. */
  removed(): Result;
  /** The modal is on screen. */
  shown?(modal: HTMLIonModalElement): void;
  /** It could not be shown (it is removed all the same). */
  failed(error: unknown): void;
  /** Another modal was dismissed while this one lives (one the opener had open under it). */
  otherRemoved?(): void;
}

export interface ViewerModalHandle<Result> {
  /** Removes the viewer; safe to call more than once. */
  close(): void;
  /** Settles once the viewer is gone, however it went. */
  readonly closed: Promise<Result>;
}

export function showViewerModal<Result>(viewer: ViewerModal<Result>): ViewerModalHandle<Result> {
  let finish!: (result: Result) => void;
  const closed = new Promise<Result>((r) => (finish = r));
  let gone = false;
  let dismiss: (() => void) | null = null;
  let own: EventTarget | null = null;
  const other = viewer.otherRemoved;
  const onDismissed = other
    ? (e: Event) => {
        if (e.target !== own) other();
      }
    : null;
  if (onDismissed) document.addEventListener('ionModalDidDismiss', onDismissed);
  const removed = () => {
    if (gone) return;
    gone = true;
    if (onDismissed) document.removeEventListener('ionModalDidDismiss', onDismissed);
    finish(viewer.removed());
  };
  void (async () => {
    try {
      const modal = await modalController.create({
        component: viewer.component,
        componentProps: viewer.componentProps,
        id: viewer.id,
        cssClass: viewer.cssClass,
        backdropDismiss: false,
        ...(viewer.keyboardClose === undefined ? {} : { keyboardClose: viewer.keyboardClose }),
      });
      if (gone) return;
      own = modal;
      dismiss = () => void modal.dismiss();
      void modal.onDidDismiss().then(removed);
      await modal.present();
      if (!gone) viewer.shown?.(modal);
    } catch (error) {
      viewer.failed(error);
      removed();
    }
  })();
  return {
    close() {
      removed();
      dismiss?.();
    },
    closed,
  };
}
