// The core against the demo recorder, in process: monitors with their URLs in the three server
// set-ups, and event pages under filters.
import { afterEach, describe, expect, it } from 'vitest';
import { startRecorder, type RecorderConfig, type RecorderHandle } from '../../sim/index';
import { createHttp } from './http';
import type { MonitorEntry } from './monitors';
import { createTestNVR } from './nvr.testkit';

const open: RecorderHandle[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
});

async function connect(config: RecorderConfig) {
  const rec = await startRecorder({ eventServerPort: null, ...config });
  open.push(rec);
  const { nvr, state } = createTestNVR((st, session) => createHttp({ state: st, session, appVersion: '1.0.0', fetch: (u, i) => fetch(u, i) }), {
    serverName: 'demo',
    url: rec.addresses.portal,
    apiurl: rec.addresses.api,
    streamingurl: rec.addresses.streaming + '/nph-qvs',
    isUseAuth: true,
    username: rec.user,
    password: rec.password,
    useAPICaching: false,
    currentQVState: 'default',
  });
  expect(await nvr.proceedWithLogin()).toMatch(/^Login Success/);
  state.apiVersion = await nvr.getAPIversion();
  return { rec, nvr, state };
}

const byId = (list: MonitorEntry[]) => Object.fromEntries(list.map((e) => [Number(e.Monitor.Id), e.Monitor]));

describe('monitors against the demo recorder', () => {
  it('single server: every monitor on the profile URLs, groups attached', async () => {
    const { rec, nvr, state } = await connect({
      groups: [
        { Id: 1, Name: 'Outside', ParentId: null, monitors: [2, 3] },
        { Id: 3, Name: 'Entrances', ParentId: 1, monitors: [1] },
      ],
    });
    const list = await nvr.getMonitors(1);
    expect(list.length).toBeGreaterThan(0);
    for (const e of list) {
      expect(e.Monitor).toMatchObject({
        streamingURL: rec.addresses.streaming + '/nph-qvs',
        controlURL: rec.addresses.portal,
        baseURL: rec.addresses.portal,
        apiURL: rec.addresses.api,
        imageMode: 'fid',
        listDisplay: 'show',
      });
      expect(e.Monitor.connKey).toMatch(/^\d{6}$/);
    }
    expect(byId(list)[1].Group).toEqual([{ id: '3', name: 'Entrances' }, { id: '1', name: 'Outside' }]);
    const order = rec.journal.requests('/api/').map((r) => decodeURIComponent(r.path).replace(/^.*\/api/, ''));
    expect(order.slice(-5)).toEqual([
      '/states.json',
      '/configs/viewByName/QV_MIN_STREAMING_PORT.json',
      '/monitors/index/Type!=:WebSite/Deleted=:0/Capturing!=:None.json',
      '/servers.json',
      '/groups/associations.json',
    ]);
    expect(state.authSession).toMatch(/^&token=/);
  });

  it('several recording servers: each monitor on its own server', async () => {
    const { rec, nvr } = await connect({ secondServer: true });
    const list = byId(await nvr.getMonitors(1));
    const second = rec.addresses.second!;
    expect(list[2]).toMatchObject({ baseURL: `http://127.0.0.1:${second.port}`, controlURL: second.portal, apiURL: second.api });
    expect(list[2].streamingURL).toBe(second.streaming + '/nph-qvs');
    expect(list[1]).toMatchObject({ baseURL: `http://127.0.0.1:${rec.addresses.port}`, controlURL: rec.addresses.portal });
    // The quit command reaches the monitor's own server.
    await nvr.killLiveStream(list[2].connKey, list[2].controlURL, list[2].Name);
    const quit = rec.journal.requests('command=17').at(-1)!;
    expect(quit.port).toBe(second.port);
  });

  it('one port per monitor: streams and commands on base port plus id', async () => {
    const { rec, nvr, state } = await connect({ streamingBasePort: 'auto' });
    const list = byId(await nvr.getMonitors(1));
    expect(nvr.getCurrentServerMultiPortSupported()).toBe(true);
    for (const [id, m] of Object.entries(list)) {
      const own = rec.addresses.monitors[Number(id)];
      expect(m.streamingURL).toBe(own.streaming + '/nph-qvs');
      expect(m.controlURL).toBe(own.portal);
      expect(m.baseURL).toBe(rec.addresses.portal);
    }
    const reply = await fetch(list[3].streamingURL + '?mode=single&monitor=3' + state.authSession);
    expect(reply.headers.get('content-type')).toMatch(/image\/jpeg/);
    await nvr.killLiveStream(list[3].connKey, list[3].controlURL, 'x');
    expect(rec.journal.requests('command=17').at(-1)!.port).toBe(rec.addresses.monitors[3].port);
  });
});

describe('event pages against the demo recorder', () => {
  it('answers pages newest first under window, monitor and alarm filters', async () => {
    const { nvr } = await connect({ eventCount: 120, pageSize: 25 });
    const all = await nvr.getEventsPages(0, '', '');
    expect(all.limit).toBe(25);
    expect(all.pageCount).toBeGreaterThan(1);

    const page = await nvr.getEvents(0, 1, 'none');
    const starts = page.events.map((e) => e.Event.StartTime ?? '');
    expect(starts).toEqual([...starts].sort().reverse());

    const some = await nvr.getEvents(0, 1, 'none', '', '', false, '/MonitorId =:1/MonitorId =:2');
    expect(some.events.length).toBeGreaterThan(0);
    expect(new Set(some.events.map((e) => String(e.Event.MonitorId)))).toEqual(new Set(['1', '2']));

    const one = await nvr.getEvents(3, 1, 'none');
    expect(one.events.every((e) => String(e.Event.MonitorId) === '3')).toBe(true);

    const newest = page.events[0].Event;
    const windowed = await nvr.getEvents(0, 1, 'none', newest.StartTime, newest.StartTime);
    expect(windowed.events.map((e) => e.Event.Id)).toContain(newest.Id);
    expect(windowed.events.every((e) => (e.Event.StartTime ?? '') <= (newest.StartTime ?? ''))).toBe(true);

    const p = nvr.getLogin();
    await nvr.setLogin({ ...p, enableAlarmCount: true, minAlarmCount: 1000000 });
    expect((await nvr.getEvents(0, 1, 'none')).events).toEqual([]);
  });
});
