import { describe, expect, it, vi } from 'vitest';

// A modal that records what is done to it; `gone` is its own dismissal.
const made: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; gone(): void }[] = [];
/**
 * While set, create throws it, as if the overlay could not be made.
 */
let refuse: Error | null = null;
vi.mock('@ionic/vue', () => ({
  modalController: {
    async create() {
      if (refuse) throw refuse;
      let gone!: () => void;
      const dismissed = new Promise<void>((r) => (gone = r));
      // Both dismiss and gone settle the one promise onDidDismiss hands out, so either way of
      // ending looks the same to the code under test.
      const modal = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => gone()), onDidDismiss: () => dismissed, gone };
      made.push(modal);
      return modal;
    },
  },
}));

/**
 * Imported after the mock is set up, so viewerModal receives the recording controller.
 */
const { showViewerModal } = await import('./viewerModal');

/**
 * Has no otherRemoved, so showViewerModal never touches document, which the Node environment
 * lacks. removed returns its own call number, so a closed value of 1 comes from the first call.
 */
function viewer() {
  let n = 0;
  const v = {
    component: 'qv-test-viewer',
    componentProps: {},
    id: 'v',
    cssClass: 'c',
    removed: vi.fn(() => ++n),
    shown: vi.fn(),
    failed: vi.fn(),
  };
  return v;
}

/**
 * A timer runs after the pending promise steps, so create and present are through when this
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a viewer shown as a modal', () => {
  it.each([
    ['its own dismissal', (m: (typeof made)[number]) => m.gone()],
    ['the opener\'s close, twice', (_m: (typeof made)[number], h: { close(): void }) => (h.close(), h.close())],
  ])('is removed once on %s, and the handle answers with what the removal told', async (_n, end) => {
    made.length = 0;
    const v = viewer();
    const h = showViewerModal(v);
    await settle();
    expect(made[0].present).toHaveBeenCalledTimes(1);
    expect(v.shown).toHaveBeenCalledWith(made[0]);
    end(made[0], h);
    await expect(h.closed).resolves.toBe(1);
    // A late close still calls dismiss on the modal, but must not run removed again.
    h.close();
    await settle();
    expect(v.removed).toHaveBeenCalledTimes(1);
  });

  it('closed before the modal exists, never shows it', async () => {
    made.length = 0;
    const v = viewer();
    const h = showViewerModal(v);
    h.close();
    await expect(h.closed).resolves.toBe(1);
    await settle();
    // The modal was created all the same; the code finds the viewer gone after create and returns
    // before present.
    expect(made[0].present).not.toHaveBeenCalled();
    expect(v.shown).not.toHaveBeenCalled();
  });

  it('that cannot be shown is removed and says why', async () => {
    refuse = new Error('no overlay');
    const v = viewer();
    const h = showViewerModal(v);
    await expect(h.closed).resolves.toBe(1);
    expect(v.failed).toHaveBeenCalledWith(refuse);
    refuse = null;
  });

  it('hears other modals dismissed while it lives, not its own, and stops listening once gone', async () => {
    made.length = 0;
    const listeners = new Set<(e: { target: unknown }) => void>();
    vi.stubGlobal('document', {
      addEventListener: (type: string, fn: (e: { target: unknown }) => void) => type === 'ionModalDidDismiss' && listeners.add(fn),
      removeEventListener: (type: string, fn: (e: { target: unknown }) => void) => type === 'ionModalDidDismiss' && listeners.delete(fn),
    });
    // Plays the document's event by hand, with the target the listener compares to its own modal.
    const dismissed = (target: unknown) => listeners.forEach((fn) => fn({ target }));
    const otherRemoved = vi.fn();
    const h = showViewerModal({ ...viewer(), otherRemoved });
    // one the opener had open is dismissed before this one exists
    dismissed({});
    // The viewer's modal is not known yet, so any target counts as another one.
    expect(otherRemoved).toHaveBeenCalledTimes(1);
    await settle();
    dismissed(made[0]);
    expect(otherRemoved).toHaveBeenCalledTimes(1);
    dismissed({});
    expect(otherRemoved).toHaveBeenCalledTimes(2);
    h.close();
    // Checked without settling: close takes the listener off at once, not when the dismissal ends.
    expect(listeners.size).toBe(0);
    vi.unstubAllGlobals();
  });
});
