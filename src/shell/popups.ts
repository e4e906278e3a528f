// The popup queue: one popup on screen at a time, strictly in the order they were asked for.
// A popup never closes the one before it; a screen keeps the latest handle in `qvPopup` so that
// pausing the app can close it.
//
// The queue talks to the screen framework through `AlertDriver`, so it runs in plain Node with
// a fake; `ionicAlertDriver` is the driver over Ionic's alert controller.

export type PopupKind = 'alert' | 'confirm' | 'show';

/** Input values as the framework hands them to a button: the checked radio's value, or a map by name. */
export type PopupValues = unknown;

/** Returned by a button handler to keep the popup open (a rejected password, an empty choice). */
export const KEEP_OPEN: unique symbol = Symbol('keep-open');

export interface PopupButton {
  text: string;
  /** "cancel" marks the button that stands for dismissal. */
  role?: 'cancel' | 'destructive' | string;
  /** Shown emphasised (the framework's strong style). */
  bold?: boolean;
  /** Its return value is the popup's result; `KEEP_OPEN` keeps the popup on screen. */
  handler?: (values: PopupValues) => unknown;
}

export interface PopupInput {
  type: 'radio' | 'checkbox' | 'text' | 'password' | 'number';
  name?: string;
  label?: string;
  value?: unknown;
  placeholder?: string;
  checked?: boolean;
}

export type PopupOptions = {
  title?: string;
  subTitle?: string;
  /** Plain text: the framework shows it as text, never as markup. */
  template?: string;
  /** Parts of the text to show bold (their first occurrences, in order). */
  strong?: string[];
  inputs?: PopupInput[];
  /** Buttons of a "show" popup. */
  buttons?: PopupButton[];
  okText?: string;
  cancelText?: string;
  cssClass?: string;
};

/** What the framework must do to show one popup. */
export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  strong?: string[];
  inputs?: PopupInput[];
  cssClass?: string;
  /** Handlers return false to keep the popup open, as Ionic's alert expects. */
  buttons: { text: string; role?: string; cssClass?: string; handler: (values: PopupValues) => boolean | void }[];
}

export interface OpenAlert {
  dismiss(): Promise<unknown> | void;
  /** Completes once the popup is gone, by a button or by dismiss(). */
  onDidDismiss(): Promise<unknown>;
}

export interface AlertDriver {
  open(spec: AlertSpec): Promise<OpenAlert>;
}

/** A popup asked for: a pending result plus its on-screen state. */
export interface PopupHandle<T = unknown> extends PromiseLike<T> {
  /** False until the popup is on screen, and again after it closed. */
  readonly isOpen: boolean;
  /** Closes the popup when it is open; a popup still waiting its turn stays queued. */
  close(): void;
  /** Completes with the popup's result when it closes. */
  readonly result: Promise<T>;
}

export interface SecuredPopups {
  show<T = unknown>(kind: PopupKind, options?: PopupOptions): PopupHandle<T>;
}

export interface SecuredPopupsDeps {
  driver: AlertDriver;
  translate?: (key: string) => string;
  log?: (text: string, level?: string) => void;
}

export function createSecuredPopups(deps: SecuredPopupsDeps): SecuredPopups {
  const t = (key: string, fallback: string) => {
    const text = deps.translate?.(key);
    return text && text !== key ? text : fallback;
  };
  // The queue starts with a completed handle.
  let previous: Promise<unknown> = Promise.resolve();

  function specFor(kind: PopupKind, options: PopupOptions, finish: (value: unknown) => void): AlertSpec {
    const ok = options.okText || t('kButtonOk', 'OK');
    const cancel = options.cancelText || t('kButtonCancel', 'Cancel');
    let buttons: AlertSpec['buttons'];
    if (kind === 'alert') {
      buttons = [{ text: ok, handler: () => finish(true) }];
    } else if (kind === 'confirm') {
      buttons = [
        { text: cancel, role: 'cancel', handler: () => finish(false) },
        { text: ok, handler: () => finish(true) },
      ];
    } else {
      buttons = (options.buttons ?? []).map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.bold ? 'popup-button-bold' : undefined,
        handler: (values: PopupValues) => {
          let value: unknown;
          try {
            value = b.handler ? b.handler(values) : undefined;
          } catch (error) {
            deps.log?.('Popup button failed: ' + String(error), 'error');
          }
          if (value === KEEP_OPEN) return false;
          finish(value);
        },
      }));
    }
    return {
      header: options.title,
      subHeader: options.subTitle,
      message: options.template,
      strong: options.strong,
      inputs: options.inputs,
      cssClass: options.cssClass,
      buttons,
    };
  }

  function show<T = unknown>(kind: PopupKind, options: PopupOptions = {}): PopupHandle<T> {
    let isOpen = false;
    let alert: OpenAlert | undefined;
    // A button sets the result before the popup is gone; a plain close leaves it empty.
    let chosen: { value: unknown } | undefined;

    const turn = previous;
    const result = turn.then(
      () =>
        new Promise<T>((resolve) => {
          let done = false;
          const complete = () => {
            if (done) return;
            done = true;
            isOpen = false;
            alert = undefined;
            resolve((chosen ? chosen.value : kind === 'confirm' ? false : undefined) as T);
          };
          const spec = specFor(kind, options, (value) => {
            chosen = { value };
          });
          deps.driver.open(spec).then(
            (opened) => {
              alert = opened;
              isOpen = true;
              opened.onDidDismiss().then(complete, complete);
            },
            (error) => {
              deps.log?.('Popup could not open: ' + String(error), 'error');
              complete();
            },
          );
        }),
    );
    // The next popup waits for this one, whatever its result.
    previous = result.then(
      () => undefined,
      () => undefined,
    );

    return {
      get isOpen() {
        return isOpen;
      },
      close() {
        if (!isOpen || !alert) return;
        try {
          void Promise.resolve(alert.dismiss()).catch(() => undefined);
        } catch (error) {
          deps.log?.('Popup close failed: ' + String(error), 'error');
        }
      },
      result,
      then(onFulfilled, onRejected) {
        return result.then(onFulfilled, onRejected);
      },
    };
  }

  return { show };
}

/** The part of Ionic's alert controller the driver uses. */
export interface IonicAlertController {
  create(options: Record<string, unknown>): Promise<{
    present(): Promise<void>;
    dismiss(): Promise<boolean>;
    onDidDismiss(): Promise<unknown>;
  }>;
}

const TYPED_INPUTS = new Set(['text', 'password', 'number']);
let labelled = 0;

/**
 * Ionic's alert shows a typed field's label only as its placeholder, gone once the field holds
 * text: each labelled field gets a label of its own above it.
 */
function labelFields(alert: unknown, inputs: { id: string; label: string }[]): void {
  if (typeof (alert as Element | null)?.querySelector !== 'function') return;
  for (const { id, label } of inputs) {
    const field = (alert as Element).querySelector('#' + id);
    const wrapper = field?.closest('.alert-input-wrapper') ?? field;
    if (!wrapper?.parentNode) continue;
    const text = document.createElement('label');
    text.className = 'qv-popup-label';
    text.htmlFor = id;
    text.textContent = label;
    wrapper.parentNode.insertBefore(text, wrapper);
  }
}

/** Rebuilds the message as text nodes with the given parts in strong elements: never as markup. */
function emphasise(alert: unknown, message: string | undefined, parts: string[] | undefined): void {
  if (!message || !parts?.length || typeof (alert as Element | null)?.querySelector !== 'function') return;
  const box = (alert as Element).querySelector('.alert-message');
  if (!box) return;
  const nodes: Node[] = [];
  let rest = message;
  for (const part of parts) {
    const at = part ? rest.indexOf(part) : -1;
    if (at < 0) continue;
    nodes.push(document.createTextNode(rest.slice(0, at)));
    const strong = document.createElement('strong');
    strong.textContent = part;
    nodes.push(strong);
    rest = rest.slice(at + part.length);
  }
  if (!nodes.length) return;
  nodes.push(document.createTextNode(rest));
  box.replaceChildren(...nodes);
}

/** Popups on Ionic's alert controller. Messages stay plain text (Ionic's default). */
export function ionicAlertDriver(controller: IonicAlertController): AlertDriver {
  return {
    async open(spec) {
      const labels: { id: string; label: string }[] = [];
      const inputs = (spec.inputs ?? []).map((input) => {
        if (!TYPED_INPUTS.has(input.type) || !input.label) return input;
        const id = `qv-popup-field-${++labelled}`;
        labels.push({ id, label: input.label });
        return { ...input, id, attributes: { 'aria-label': input.label } };
      });
      const alert = await controller.create({
        header: spec.header,
        subHeader: spec.subHeader,
        message: spec.message,
        inputs,
        cssClass: spec.cssClass,
        buttons: spec.buttons,
        backdropDismiss: false,
      });
      labelFields(alert, labels);
      emphasise(alert, spec.message, spec.strong);
      await alert.present();
      return alert;
    },
  };
}
