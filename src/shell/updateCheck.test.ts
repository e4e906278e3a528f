/*
 * Runs the release check on a fixed fake clock with a stubbed fetch, so no test touches the
 * network. The harness joins a fresh app state, a remembered check time and a log list to one
 * check. Tests either await a single `check` or call `start` and move time, then read the menu
 * line, the recorded time, the log and the number of requests. The request wrapper and the tag
 * parser are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { versionCompare } from '../core/util';
import { createAppState } from './appState';
import { createUpdateCheck, plainFetch, versionOfTag } from './updateCheck';

const DAY = 86400000;

function harness(o: { os?: 'desktop' | 'ios'; tag?: unknown; fail?: boolean; address?: string; appVersion?: string; delay?: number } = {}) {
  const state = createAppState();
  state.platformOS = o.os ?? 'desktop';
  // Shared by the getter and setter below, so a later check sees the time an earlier one recorded.
  let last: unknown = '';
  const logs: string[] = [];
  const fetch = vi.fn(async () => {
    // Waits on a fake timer: a delayed answer arrives only once the test advances time.
    if (o.delay) await new Promise((r) => setTimeout(r, o.delay));
    if (o.fail) throw new TypeError('network down');
    return { ok: true, status: 200, json: async () => ({ tag_name: o.tag }) };
  });
  const check = createUpdateCheck({
    fetch,
    core: {
      getLastUpdateCheck: () => last,
      setLastUpdateCheck: (t) => (last = t),
      getAppVersion: () => o.appVersion ?? '1.8.000',
      versionCompare,
      log: (t) => logs.push(String(t)),
      debug: (t) => logs.push(String(t)),
    },
    state,
    qv: { latestRelease: o.address ?? 'https://releases.example.test/latest', updateCheckInterval: DAY },
  });
  return { check, state, fetch, logs, last: () => last };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('release check', () => {
  // The harness reports 1.8.000 as the app's own version, so only v1.9.0 is newer; on desktop a D
  // follows the version shown.
  it.each([
    ['phone, newer release', 'ios', 'v1.9.0', 'v1.9.0 available'],
    ['desktop, newer release', 'desktop', 'v1.9.0', 'v1.9.0D available'],
    ['same version', 'ios', 'v1.8.000', ''],
    ['older release', 'ios', 'v1.7', ''],
  ] as const)('%s', async (_t, os, tag, shown) => {
    const h = harness({ os, tag });
    await h.check.check();
    expect(h.state.newVersionAvailable).toBe(shown);
    expect(h.last()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('keeps the menu line when the answer has no version or the request fails', async () => {
    // A tag without a "v" still counts as an answered check, so its time is kept; a failed request
    // records none. The preset line shows that neither wipes an earlier finding.
    const noV = harness({ tag: '1.9.0' });
    noV.state.newVersionAvailable = 'v1.8.5 available';
    await noV.check.check();
    expect(noV.state.newVersionAvailable).toBe('v1.8.5 available');
    expect(noV.last()).not.toBe('');

    const down = harness({ fail: true });
    down.state.newVersionAvailable = 'v1.8.5 available';
    await down.check.check();
    expect(down.state.newVersionAvailable).toBe('v1.8.5 available');
    expect(down.last()).toBe('');
  });

  it('asks at start, skips the tick that finds 23 whole hours and asks on the next', async () => {
    // the answer is recorded a moment after the tick started
    const h = harness({ tag: 'v2.0', delay: 300 });
    h.check.start();
    // A second start must not send a second request; the count below stays at 1.
    h.check.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    // With the answer recorded at 300 ms, a tick one day after the start finds 23 h 59 min 59.7 s
    // gone, which is 23 whole hours.
    await vi.advanceTimersByTimeAsync(DAY);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(h.logs).toContain('Checked for update 23 hours ago. Not checking again');
    await vi.advanceTimersByTimeAsync(DAY);
    expect(h.fetch).toHaveBeenCalledTimes(2);
    h.check.stop();
  });

  it('does nothing without a configured address', async () => {
    const h = harness({ address: '', tag: 'v9' });
    await h.check.check();
    expect(h.fetch).not.toHaveBeenCalled();
  });

  it('sends a plain request: no credentials, no headers of the app', async () => {
    const seen: RequestInit[] = [];
    const f = plainFetch((async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response('{}');
    }) as typeof fetch);
    await f('https://releases.example.test/latest');
    // Compares the whole init object, so an added header would fail here.
    expect(seen).toEqual([{ method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' }]);
  });

  it('reads the version after the first "v"', () => {
    expect(versionOfTag('v1.9.0')).toBe('1.9.0');
    // Text before the "v" is dropped; a tag with no "v", or one that is not a string, gives
    // undefined instead of throwing.
    expect(versionOfTag('release-v2')).toBe('2');
    expect(versionOfTag('1.9')).toBeUndefined();
    expect(versionOfTag(3)).toBeUndefined();
  });
});
