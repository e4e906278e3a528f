/*
 * Pins down the URLs, the failures and the user feedback of the event list and paging queries. A
 * fake connection records each URL sent, and one shared list records overlay, banner and log calls
 * in the order they happen, so a test can check both that something was shown and when. Input that
 * must be refused is recognised by an empty list of sent URLs.
 */
import { describe, expect, it } from 'vitest';
import { eventsURL, eventsPagesURL, getEvents, getEventsPages, type EventFilterProfile, type EventsApi } from './events';
import { testSession } from './session.testkit';

const A = 'http://h/api/events/index';
/**
 * Ends at the page parameter, so each case appends its page number and then the credential suffix.
 */
const Q = '.json?&sort=StartTime&direction=desc&page=';

describe('filter segments', () => {
  const on: EventFilterProfile = { enableAlarmCount: true, minAlarmCount: 1, objectDetectionFilter: true };
  const off: EventFilterProfile = { enableAlarmCount: false, minAlarmCount: 1, objectDetectionFilter: false };
  // Segments have a fixed order, and monitor id 0 stands for all monitors by adding none. In a
  // window the end bounds StartTime and the start bounds EndTime, so an event matches when it
  // overlaps the window, even if it began before it or ended after it.
  it.each([
    ['all monitors, alarm and object filters', { monitorId: 0 }, on, 3, A + '/AlarmFrames >=:1/Notes REGEXP:detected:' + Q + '3&token=t'],
    ['one monitor with a window', { monitorId: 4, from: '2024-01-01 00:00:00', to: '2024-01-02 00:00:00' }, off, 1,
      A + '/MonitorId:4/StartTime <=:2024-01-02 00:00:00/EndTime >=:2024-01-01 00:00:00' + Q + '1&token=t'],
    ['a window needs both bounds', { monitorId: 0, from: '2024-01-01 00:00:00' }, off, 1, A + Q + '1&token=t'],
    ['minimum 0 leaves out the alarm segment', { monitorId: 0 }, { ...on, minAlarmCount: 0, objectDetectionFilter: false }, 1, A + Q + '1&token=t'],
    ['minimum "0" as text too', { monitorId: 0 }, { ...off, enableAlarmCount: true, minAlarmCount: '0' }, 1, A + Q + '1&token=t'],
    ['the skip flag leaves out the object segment', { monitorId: 0, skipObjectFilter: true }, on, 1, A + '/AlarmFrames >=:1' + Q + '1&token=t'],
    ['the monitor filter sits between alarm and object segments', { monitorId: 0, monitorFilter: '/MonitorId =:1/MonitorId =:2' }, on, 2,
      A + '/AlarmFrames >=:1/MonitorId =:1/MonitorId =:2/Notes REGEXP:detected:' + Q + '2&token=t'],
  ])('%s', (_n, filter, profile, page, want) => {
    expect(eventsURL('http://h/api', filter, profile, page, '&token=t')).toBe(want);
  });

  it('the paging query has no monitor filter and no sort', () => {
    // The monitor filter is passed in but must not show up, and a missing credential suffix must
    // add nothing after the question mark.
    expect(eventsPagesURL('http://h/api', { monitorId: 2, monitorFilter: '/MonitorId =:5' }, { enableAlarmCount: false }, undefined))
      .toBe(A + '/MonitorId:2.json?');
  });
});

/**
 * true fails with status 500, a number with that status. The default answer is a valid empty list
 * with its paging record.
 */
function setup(fail: boolean | number = false, data: unknown = { events: [], pagination: { pageCount: 4, limit: 25 } }) {
  const sent: string[] = [];
  const calls: string[] = [];
  const session = testSession(() => ({ apiurl: 'http://h/api', enableAlarmCount: false }));
  const api: EventsApi = {
    http: {
      get: <T,>(url: string) => {
        // Recorded before the outcome is decided, so failed requests count as sent too.
        sent.push(url);
        return fail
          ? Promise.reject({ status: fail === true ? 500 : fail, data: 'boom' })
          : Promise.resolve({ data: data as T });
      },
    },
    session,
    state: { authSession: '&auth=x' },
    overlay: {
      // The suffix shows whether the overlay was given a cancel handler.
      show: (o) => void calls.push('show ' + o.text + (o.onCancel ? ' +cancel' : '')),
      hide: () => void calls.push('hide'),
    },
    banner: (kind, lines) => void calls.push('banner ' + kind + ' ' + lines.join('/')),
    // An unknown key comes back as it is, so a wrong one would show up in the expected texts.
    translate: (k) => ({ kLoadingEvents: 'loading events', kCalcEventSize: 'calculating events size' })[k] ?? k,
    log: (t, level) => void calls.push('log ' + (level ?? 'info') + ' ' + t),
  };
  return { api, sent, calls, session };
}

describe('getEvents', () => {
  // Only the default overlay offers cancel. A caller's own text is shown without it, and 'none'
  // suppresses hide as well as show.
  it.each([
    ['the default overlay with cancel', undefined, ['show loading events... +cancel', 'hide']],
    ['its own text', 'please wait', ['show please wait', 'hide']],
    ['none', 'none', []],
  ])('overlay: %s', async (_n, overlay, want) => {
    const s = setup();
    const answer = await getEvents(s.api, 0, 0, overlay);
    expect(answer.pagination.pageCount).toBe(4);
    expect(s.calls).toEqual(want);
    // Page 0 was asked for, yet the request goes out for page 1.
    expect(s.sent[0]).toBe(A + Q + '1&auth=x');
  });

  it('a failure with no overlay still shows the banner and fails with an empty list', async () => {
    const s = setup(true);
    // The caller gets an empty list as the rejection, while the real error goes only to the log.
    await expect(getEvents(s.api, 0, 2, 'none')).rejects.toEqual([]);
    expect(s.calls).toEqual([
      'banner error error retrieving event list/please try again',
      'log error Error fetching events for page 2 Err: {"status":500,"data":"boom"}',
    ]);
  });

  // The columns are the status, the page, whether a quiet end was asked for, and the outcome. All
  // three conditions must hold for the quiet end: status 404, a page above 1, and the request for
  // it.
  it.each([
    ['a page past the end, asked to end quietly', 404, 3, true, 'empty'],
    ['the same page without being asked', 404, 3, false, 'banner'],
    ['a first page that is missing', 404, 1, true, 'banner'],
    ['another failure past the first page', 500, 3, true, 'banner'],
  ])('%s', async (_n, status, page, quiet, want) => {
    const s = setup(status);
    const run = getEvents(s.api, 0, page, 'none', '', '', true, '', quiet);
    if (want === 'empty') {
      // Resolves with an empty paging record, so callers must not count on a pageCount here.
      await expect(run).resolves.toEqual({ events: [], pagination: {} });
      expect(s.calls).toEqual([]);
    } else {
      await expect(run).rejects.toEqual([]);
      expect(s.calls[0]).toBe('banner error error retrieving event list/please try again');
    }
  });

  // The GET itself succeeds in these cases, so it is the body that has to be recognised as
  // unusable.
  it.each([
    ['a JSON answer cut short (left as text)', '{"events":[{"Event":{"Id":"1"'],
    ['an HTML error page', '<html>500</html>'],
    ['an object without an event list', { message: 'Error' }],
    ['no body', null],
  ])('%s fails like a refused request, with the banner', async (_n, data) => {
    const s = setup(false, data);
    await expect(getEvents(s.api, 0, 1, 'none')).rejects.toEqual([]);
    expect(s.calls[0]).toBe('banner error error retrieving event list/please try again');
    expect(s.calls[1]).toMatch(/^log error Error fetching events for page 1/);
  });

  // The id becomes part of the URL path, so anything but a whole, non-negative number must be
  // stopped before a request is made. The list query rejects with its usual empty list, while for
  // the paging query it is enough that it rejects with something.
  it.each(['1/../../host', '3 OR 1', '-1', '2.5'])('refuses monitor id %j without a request', async (id) => {
    const s = setup();
    await expect(getEvents(s.api, id)).rejects.toEqual([]);
    await expect(getEventsPages(s.api, id)).rejects.toBeTruthy();
    expect(s.sent).toEqual([]);
  });

  // An accepted filter is empty or made up of MonitorId segments, each with its leading slash. The
  // refused ones would start the query part too early, leave the path, or run into the segment
  // before.
  it.each([
    ['/MonitorId =:1/MonitorId !=:22', true],
    ['', true],
    ['/MonitorId =:1.json?x=', false],
    ['/MonitorId =:1/../../configs', false],
    ['MonitorId =:1', false],
  ])('monitor filter %j is accepted: %s', async (filter, ok) => {
    const s = setup();
    const run = getEvents(s.api, 0, 1, 'none', '', '', false, filter);
    if (ok) await expect(run).resolves.toBeTruthy();
    else await expect(run).rejects.toEqual([]);
    // A refused filter must not reach the server at all, not even with the filter left out.
    expect(s.sent).toHaveLength(ok ? 1 : 0);
  });
});

describe('getEventsPages', () => {
  it('completes with the paging record', async () => {
    const s = setup();
    expect(await getEventsPages(s.api, '7', 'a', 'b')).toEqual({ pageCount: 4, limit: 25 });
    // A numeric id given as text is accepted, and the bounds swap places in the path: 'b', the
    // end, comes first with StartTime.
    expect(s.sent).toEqual([A + '/MonitorId:7/StartTime <=:b/EndTime >=:a.json?&auth=x']);
    expect(s.calls).toEqual(['show calculating events size...', 'hide']);
  });

  it('fails with the error after the banner', async () => {
    const s = setup(true);
    // Unlike the list query, this one hands the original error on to its caller.
    await expect(getEventsPages(s.api, 0)).rejects.toEqual({ status: 500, data: 'boom' });
    expect(s.calls).toContain('banner error error retrieving event page count/please try again');
    // The overlay has to go on failure too, or it would stay over the screen.
    expect(s.calls).toContain('hide');
  });
});
