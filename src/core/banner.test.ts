/*
 * Drives the banner store with fake timers, stepping to one millisecond before a deadline and then
 * onto it, so line changes and closings are pinned to their exact moment. What a view would see is
 * read from the current list and from subscribers, who get the list once on subscribing and again
 * after each change. A timer count of zero at the end shows that a closed banner leaves no
 * interval or timeout running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBannerStore, type Banner } from './banner';

describe('banner store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('changes lines every 2 s and closes after 6 s by default', () => {
    const store = createBannerStore();
    const seen: string[] = [];
    store.subscribe((list) => seen.push(list.map((b) => b.text).join('|')));
    store.displayBanner('error', ['one', 'two']);
    expect(store.current()[0]).toMatchObject({ kind: 'error', text: 'one' });
    vi.advanceTimersByTime(1999);
    expect(store.current()[0].text).toBe('one');
    vi.advanceTimersByTime(1);
    expect(store.current()[0].text).toBe('two');
    vi.advanceTimersByTime(2000);
    expect(store.current()[0].text).toBe('one');
    vi.advanceTimersByTime(1999);
    expect(store.current()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.current()).toHaveLength(0);
    // The first empty text is the call made on subscribing. At 6 s the line change and the closing
    // fall due together, and the change comes first, so 'two' shows once more before the list
    // empties.
    expect(seen).toEqual(['', 'one', 'two', 'one', 'two', '']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives the arguments, the banner expected and its closing time in ms. An empty list
  // stays empty, while a missing one becomes 'no text'.
  it.each([
    ['missing arguments', [], { kind: 'info', lines: ['no text'] }, 6000],
    ['empty kind and zero times', ['', ['a'], 0, 0], { kind: 'info', lines: ['a'] }, 6000],
    ['an empty list shown as it is', ['net', []], { kind: 'net', lines: [], text: '' }, 6000],
    ['own close time', ['alarm', ['Front: Motion'], 5000, 10000], { kind: 'alarm' }, 10000],
    ['unknown kind', ['warning', ['x']], { kind: 'info' }, 6000],
    ['the long kind name', ['network', ['x']], { kind: 'net' }, 6000],
  ] as [string, Parameters<ReturnType<typeof createBannerStore>['displayBanner']>, Partial<Banner>, number][])(
    '%s',
    (_name, args, shape, closesAt) => {
      const store = createBannerStore();
      store.displayBanner(...args);
      expect(store.current()[0]).toMatchObject(shape);
      vi.advanceTimersByTime(closesAt - 1);
      expect(store.current()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(store.current()).toHaveLength(0);
    },
  );

  it('keeps banners independent: each closes on its own timer, and closing one stops its timers', () => {
    const store = createBannerStore();
    const first = store.displayBanner('info', ['a', 'b'], 1000, 3000);
    vi.advanceTimersByTime(1000);
    store.displayBanner('error', ['c'], 2000, 3000);
    expect(store.current().map((b) => b.text)).toEqual(['b', 'c']);
    // Now at 3000 ms: the first banner closes, while the second, opened at 1000, would last until
    // 4000.
    vi.advanceTimersByTime(2000);
    expect(store.current().map((b) => b.kind)).toEqual(['error']);
    // This id is already closed, so the call must do nothing and leave the other banner open.
    store.close(first);
    store.closeAll();
    expect(store.current()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gathers a burst of alarms into one banner that counts them, shows the latest and closes after it', () => {
    const store = createBannerStore();
    store.displayBanner('error', ['down']);
    const first = store.displayBanner('alarm', ['Front: Motion', 'Back: Motion'], 5000, 10000);
    vi.advanceTimersByTime(4000);
    // All 98 arrive at 4000 ms and get the first alarm's id back. With its two lines the count
    // reaches 100, and the closing time moves from 10000 to 9000 ms.
    for (let i = 1; i <= 98; i++) expect(store.displayBanner('alarm', ['Cam' + i + ': Motion'], 5000, 5000)).toBe(first);
    expect(store.current().map((b) => [b.kind, b.count, b.text])).toEqual([
      ['error', 1, 'down'],
      ['alarm', 100, 'Cam98: Motion'],
    ]);
    // the latest alarm's own time counts: not the first one's 10 s
    vi.advanceTimersByTime(4999);
    // At 8999 ms the error banner is gone, closed by its own default at 6000.
    expect(store.current().map((b) => b.kind)).toEqual(['alarm']);
    vi.advanceTimersByTime(1);
    expect(store.current()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // the next alarm starts a new count; other kinds never gather
    store.displayBanner('alarm', ['Front: Motion']);
    store.displayBanner('error', ['a']);
    store.displayBanner('error', ['b']);
    expect(store.current().map((b) => [b.kind, b.count])).toEqual([['alarm', 1], ['error', 1], ['error', 1]]);
  });

  it('turns every line into plain text, markup included', () => {
    const store = createBannerStore();
    store.displayBanner('alarm', ['<img src=x onerror=alert(1)>', 42, null] as unknown[]);
    // The markup is kept letter for letter, and null becomes an empty line instead of the word
    // 'null'.
    expect(store.current()[0].lines).toEqual(['<img src=x onerror=alert(1)>', '42', '']);
  });

  it('a listener that throws does not stop the others or the timers', () => {
    const store = createBannerStore();
    const got: number[] = [];
    // Subscribed first, so it throws before the second listener's turn, and already once during
    // this very call.
    store.subscribe(() => {
      throw new Error('view gone');
    });
    const off = store.subscribe((l) => got.push(l.length));
    store.displayBanner('info', ['x']);
    off();
    vi.advanceTimersByTime(6000);
    // The 0 comes from subscribing and the 1 from the new banner. The closing is not reported,
    // because the listener had left by then.
    expect(got).toEqual([0, 1]);
    expect(store.current()).toHaveLength(0);
  });
});
