/*
 * Plays shows, hides and late creations against the overlay in chosen orders and checks what is
 * left. The fake controller holds back each creation until the test finishes it, and tracks
 * presented overlays apart from those merely in the page. A second test holds back the
 * presentation instead.
 */
import { describe, expect, it } from 'vitest';
import { createLoadingOverlay, type LoadingElement } from './loadingOverlay';

// A controller whose creations complete when the test says, in any order.
function fakeController() {
  const pending: { message: string; finish: () => Promise<void> }[] = [];
  const onScreen = new Set<string>();
  const inPage = new Set<string>();
  return {
    onScreen,
    inPage,
    pending,
    controller: {
      create(options: { message: string }) {
        // Counts as in the page from the request on, so an overlay that is never presented must
        // still be taken out by remove.
        inPage.add(options.message);
        return new Promise<LoadingElement>((resolve) => {
          const el: LoadingElement = {
            async present() {
              onScreen.add(options.message);
            },
            async dismiss() {
              inPage.delete(options.message);
              return onScreen.delete(options.message);
            },
            remove() {
              inPage.delete(options.message);
            },
            addEventListener() {},
          };
          pending.push({ message: options.message, finish: async () => resolve(el) });
        });
      },
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a whole then chain has run by
 * that time.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading overlay', () => {
  it.each([
    ['show, hide, show before either is created', ['show:a', 'hide', 'show:b', 'create:0', 'create:1'], ['b']],
    ['a later show created first', ['show:a', 'show:b', 'create:1', 'create:0'], ['b']],
    ['hide before the creation completes', ['show:a', 'hide', 'create:0'], []],
    ['a new show replaces the one on screen', ['show:a', 'create:0', 'show:b', 'create:1'], ['b']],
    ['hide after it is shown', ['show:a', 'create:0', 'hide'], []],
  ])('%s leaves %j on screen', async (_name, steps, left) => {
    const fake = fakeController();
    const overlay = createLoadingOverlay(fake.controller);
    for (const step of steps) {
      const [op, arg] = step.split(':');
      // The number in 'create:1' is the position of the show call, counted from 0. In the first
      // row, finishing 0 finds an overlay wanted again but turn 1 against latest 2, so 'a' is
      // removed and 'b' is presented.
      if (op === 'show') overlay.show({ message: arg });
      else if (op === 'hide') overlay.hide();
      else await fake.pending[Number(arg)].finish();
      await settle();
    }
    expect([...fake.onScreen]).toEqual(left);
    // superseded overlays leave the page too
    expect([...fake.inPage]).toEqual(left);
  });

  it('dismisses an overlay hidden while it was still presenting, once it is up', async () => {
    let finishPresent!: () => void;
    const calls: string[] = [];
    let up = false;
    const el: LoadingElement = {
      present: () => new Promise<void>((r) => (finishPresent = () => ((up = true), r()))),
      // Like the real element: a dismiss during the presentation does nothing.
      async dismiss() {
        calls.push(up ? 'dismissed' : 'ignored');
        const was = up;
        up = false;
        return was;
      },
      remove() {},
      addEventListener() {},
    };
    const overlay = createLoadingOverlay({ create: async () => el });
    overlay.show({ message: 'a' });
    // Lets the creation complete and present start, which also sets finishPresent. Hiding earlier
    // would take the path that removes an overlay never presented.
    await settle();
    overlay.hide();
    await settle();
    // Not even an 'ignored' entry may appear: the dismiss has to wait for the presentation rather
    // than be tried and lost.
    expect(calls).toEqual([]);
    finishPresent();
    await settle();
    expect(calls).toEqual(['dismissed']);
    expect(up).toBe(false);
  });
});
