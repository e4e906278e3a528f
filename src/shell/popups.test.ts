/*
 * Runs the popup queue against a fake driver that records each opened popup, and the Ionic driver
 * against a stub controller. A test asks for popups, lets the pending promise steps run, taps a
 * button by its text, and then reads the handle's result and the list of opened popups. The order
 * matters: a popup shows up in that list only after the one before it has closed and the promises
 * have settled.
 */
import { describe, expect, it } from 'vitest';
import { createSecuredPopups, ionicAlertDriver, KEEP_OPEN, type AlertDriver, type AlertSpec } from './popups';

interface Shown {
  spec: AlertSpec;
  /** Taps the button with this text, handing it the input values. */
  tap(text: string, values?: unknown): void;
  dismissed: boolean;
}

function fakeDriver() {
  const shown: Shown[] = [];
  const driver: AlertDriver = {
    async open(spec) {
      // The promise executor runs at once, so gone is set before a tap or a dismiss can call it.
      let gone!: () => void;
      const didDismiss = new Promise<void>((r) => (gone = r));
      const entry: Shown = {
        spec,
        dismissed: false,
        tap(text, values) {
          const button = spec.buttons.find((b) => b.text === text);
          if (!button) throw new Error('no button ' + text);
          // Follows the AlertSpec contract: false from a handler keeps the popup open, so neither
          // the flag nor the dismissal promise changes.
          if (button.handler(values) === false) return;
          entry.dismissed = true;
          gone();
        },
      };
      shown.push(entry);
      return {
        // Closes without running a button handler, so the queue gets no chosen value.
        dismiss() {
          entry.dismissed = true;
          gone();
        },
        onDidDismiss: () => didDismiss,
      };
    },
  };
  return { driver, shown };
}

/**
 * A timer fires only after the queued promise callbacks have run, which is enough for the next
 * popup in the queue to open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SecuredPopups', () => {
  it('opens popups one at a time in the order asked for', async () => {
    const { driver, shown } = fakeDriver();
    const popups = createSecuredPopups({ driver });
    const a = popups.show('alert', { title: 'first' });
    const b = popups.show('confirm', { title: 'second' });
    const c = popups.show('alert', { title: 'third' });
    await settle();
    expect(shown.map((s) => s.spec.header)).toEqual(['first']);
    // A popup still waiting reports false, the same as a closed one.
    expect([a.isOpen, b.isOpen, c.isOpen]).toEqual([true, false, false]);

    // Closing a popup that waits its turn changes nothing: it still opens later.
    c.close();
    shown[0].tap('OK');
    await settle();
    expect(await a).toBe(true);
    expect(a.isOpen).toBe(false);
    expect(shown.map((s) => s.spec.header)).toEqual(['first', 'second']);
    expect(c.isOpen).toBe(false);

    shown[1].tap('Cancel');
    await settle();
    expect(await b).toBe(false);
    expect(shown.map((s) => s.spec.header)).toEqual(['first', 'second', 'third']);
    expect(c.isOpen).toBe(true);
    c.close();
    // No button was tapped, so an alert completes with undefined; a confirm closed this way would
    // give false.
    expect(await c).toBeUndefined();
    expect(c.isOpen).toBe(false);
  });

  it('gives a "show" popup the value of the tapped button, and keeps it open on request', async () => {
    const { driver, shown } = fakeDriver();
    const popups = createSecuredPopups({ driver });
    const handle = popups.show<string>('show', {
      title: 'pick',
      inputs: [{ type: 'radio', label: 'A', value: 'a' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', bold: true, handler: (v) => (v ? 'picked ' + String(v) : KEEP_OPEN) },
      ],
    });
    await settle();
    // Without a value the handler returns KEEP_OPEN, which the queue turns into false for the
    // driver. The second tap passes 'a' and completes the handle with 'picked a'.
    shown[0].tap('Save', undefined);
    expect(shown[0].dismissed).toBe(false);
    expect(handle.isOpen).toBe(true);
    shown[0].tap('Save', 'a');
    expect(await handle).toBe('picked a');
    expect(shown[0].spec.buttons[1].cssClass).toBe('popup-button-bold');
  });

  it('goes on with the queue when a popup cannot open or a handler throws', async () => {
    const { driver, shown } = fakeDriver();
    let failNext = true;
    const flaky: AlertDriver = {
      open(spec) {
        if (failNext) {
          failNext = false;
          // Only the first open fails; later ones go through to the fake driver.
          return Promise.reject(new Error('no overlay'));
        }
        return driver.open(spec);
      },
    };
    const logs: string[] = [];
    const popups = createSecuredPopups({ driver: flaky, log: (t) => logs.push(t) });
    const broken = popups.show('alert', { title: 'broken' });
    const next = popups.show('show', {
      title: 'next',
      buttons: [
        {
          text: 'Go',
          handler: () => {
            throw new Error('boom');
          },
        },
      ],
    });
    // A failed open completes the handle with undefined instead of rejecting, which also frees the
    // turn for the next popup.
    expect(await broken).toBeUndefined();
    await settle();
    shown[0].tap('Go');
    // A throwing handler is logged and its value stays undefined, yet the popup still closes.
    expect(await next).toBeUndefined();
    expect(logs.join('\n')).toMatch(/could not open[\s\S]*button failed/);
  });

  it('labels the built-in buttons in the language in use', async () => {
    const { driver, shown } = fakeDriver();
    const words: Record<string, string> = { kButtonOk: 'Ja', kButtonCancel: 'Nein' };
    // A key without a word comes back unchanged, which the queue takes as untranslated and
    // replaces with its English fallback.
    const popups = createSecuredPopups({ driver, translate: (k) => words[k] ?? k });
    popups.show('confirm', {});
    await settle();
    expect(shown[0].spec.buttons.map((b) => b.text)).toEqual(['Nein', 'Ja']);
  });
});

describe('ionicAlertDriver', () => {
  it('hands the alert an empty field list when the popup has no fields (the alert fails on none)', async () => {
    const created: Record<string, unknown>[] = [];
    const driver = ionicAlertDriver({
      async create(options) {
        created.push(options);
        // The dismissal never completes here, so open must return once the alert is presented,
        // without waiting for it to go. The stub has no querySelector, so the label and emphasis
        // steps do nothing.
        return { present: async () => {}, dismiss: async () => true, onDidDismiss: () => new Promise(() => {}) };
      },
    });
    await driver.open({ header: 'h', message: 'm', buttons: [] } as unknown as AlertSpec);
    expect(created[0].inputs).toEqual([]);
    expect(created[0].backdropDismiss).toBe(false);
  });
});
