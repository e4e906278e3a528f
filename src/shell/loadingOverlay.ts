// The loading overlay over Ionic's loading controller. Creating an overlay completes later, so
// a show can overtake another: only the latest show is presented, and it replaces the one on
// screen, so that no overlay is left behind until its time-out.

export interface LoadingElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  addEventListener(type: 'click', listener: () => void, options?: { once?: boolean }): void;
  /** Takes a created, never presented overlay out of the page. */
  remove(): void;
  querySelector?(selector: string): Element | null;
}

export interface LoadingControllerLike {
  create(options: { message: string; duration?: number; showBackdrop: boolean }): Promise<LoadingElement>;
}

export interface LoadingOverlay {
  show(options: { message: string; duration?: number; onCancel?: () => void }): void;
  hide(): void;
}

/**
 * A cancellable overlay gets a visible cancel link; a tap anywhere on the box still cancels,
 * and the link's tap reaches the box's listener.
 */
function addCancelLink(el: LoadingElement, text: string): void {
  const box = el.querySelector?.('.loading-wrapper');
  if (!box || !text) return;
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'qv-loading-cancel';
  link.textContent = text;
  box.appendChild(link);
}

/** `cancelText` gives the cancel link's text when an overlay is shown. */
export function createLoadingOverlay(controller: LoadingControllerLike, cancelText: () => string = () => 'Cancel'): LoadingOverlay {
  let shown: LoadingElement | undefined;
  let latest = 0;
  let wanted = false;
  // The loading element ignores a dismiss while it is still presenting: wait for it.
  const presenting = new WeakMap<LoadingElement, Promise<unknown>>();
  const drop = (el: LoadingElement | undefined) => {
    if (!el) return;
    (presenting.get(el) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => el.dismiss())
      .catch(() => undefined);
  };
  return {
    show(options) {
      wanted = true;
      const turn = ++latest;
      controller
        .create({ message: options.message, duration: options.duration, showBackdrop: false })
        .then((el) => {
          if (!wanted || turn !== latest) {
            el.remove();
            return;
          }
          drop(shown);
          shown = el;
          if (options.onCancel) {
            el.addEventListener('click', () => options.onCancel?.(), { once: true });
            addCancelLink(el, cancelText());
          }
          const presented = el.present();
          presenting.set(el, presented);
          return presented;
        })
        .catch(() => undefined);
    },
    hide() {
      wanted = false;
      drop(shown);
      shown = undefined;
    },
  };
}
