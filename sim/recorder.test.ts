/* eslint-disable @typescript-eslint/no-explicit-any -- the answers under test are loose JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startRecorder, type RecorderConfig, type RecorderHandle } from './index';

/**
 * Holds every recorder made by start(), so the hook can close them after each test, even when an
 * expectation failed halfway. The list is emptied once all the closes have succeeded.
 */
let open: RecorderHandle[] = [];
afterEach(async () => {
  await Promise.all(open.map((r) => r.close()));
  open = [];
});

/**
 * Small event and log counts are the defaults here. The test's own config is spread last, so it
 * can replace them, and the handle is noted for closing before the test gets it.
 */
async function start(config: RecorderConfig = {}): Promise<RecorderHandle> {
  const r = await startRecorder({ eventCount: 40, logCount: 30, ...config });
  open.push(r);
  return r;
}

async function json(url: string, init?: RequestInit): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, init);
  // A response body can be read only once, so it is taken as text first and parsed afterwards. A
  // page or a cut-off answer then comes back as a string with its status, where res.json() would
  // throw.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // pages and broken answers stay text
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Logs in with the recorder's own user and password and gives the access token. The status isn't
 * checked, so a refused log-in shows up only in the request that uses the result.
 */
async function token(r: RecorderHandle): Promise<string> {
  const { body } = await json(`${r.addresses.api}/host/login.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `user=${r.user}&pass=${encodeURIComponent(r.password)}`,
  });
  return body.access_token;
}

/** Opens a continuous stream and resolves once `frames` JPEG parts have arrived. */
function openStream(url: string, frames: number): Promise<{ res: IncomingMessage; ended: Promise<number> }> {
  // Uses node:http because tests need the raw response: they go on while it is still running and
  // may destroy it. The promise settles after the wanted number of parts, while `ended` gives the
  // total count once the stream is over.
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let count = 0;
      let resolved = false;
      // A stream may finish normally or be broken off, so both events settle the promise.
      // Whichever comes first wins, and the later call has no effect.
      const ended = new Promise<number>((done) => res.on('end', () => done(count)).on('close', () => done(count)));
      res.on('data', (chunk: Buffer) => {
        // Cutting the text at the part header gives one piece more than there are headers: two
        // headers make three pieces and add 2. latin1 turns each byte into one character, so the
        // binary picture data can't upset the decoding.
        count += chunk.toString('latin1').split('Content-Type: image/jpeg').length - 1;
        if (!resolved && count >= frames) {
          resolved = true;
          resolve({ res, ended });
        }
      });
      // The data listener above waits for parts that an error answer doesn't have, so without this
      // a refused stream would hang until the test's time-out.
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
    }).on('error', reject);
  });
}

describe('authentication kinds', () => {
  // Each row holds the kind, a function that gets a valid suffix from the running recorder, and a
  // wrong suffix. Suffixes begin with "&" because they are joined to a query. The `credentials`
  // value from log-in is used as a whole name=value pair; in the append kind the password is added
  // at its end. The two credentials rows also cover both spellings of the log-in parameters,
  // user/pass and username/password.
  const kinds: [RecorderConfig['auth'], (r: RecorderHandle) => Promise<string>, string][] = [
    ['none', async () => '', '&token=made-up'],
    ['token', async (r) => `&token=${await token(r)}`, '&token=made-up'],
    ['credentials', async (r) => `&${(await json(`${r.addresses.api}/host/login.json?user=admin&pass=demo-pass`)).body.credentials}`, '&auth=0000'],
    ['credentials-append', async (r) => `&${(await json(`${r.addresses.api}/host/login.json?username=admin&password=demo-pass`)).body.credentials}demo-pass`, '&user=admin&pass=wrong'],
  ];
  it.each(kinds)('%s: accepts its suffix and refuses a wrong one', async (auth, good, bad) => {
    const r = await start({ auth, eventServerPort: null });
    const suffix = await good(r);
    expect((await json(`${r.addresses.api}/host/getVersion.json?${suffix}`)).body).toEqual({ version: '1.38.0', apiversion: '2.0' });
    expect((await fetch(`${r.addresses.streaming}/nph-qvs?mode=single&monitor=1${suffix}`)).status).toBe(200);
    // Without authentication a made-up token has nothing to fail against, so the refusals are
    // checked for the other kinds only.
    if (auth !== 'none') {
      const refused = await json(`${r.addresses.api}/host/getVersion.json?${bad}`);
      expect(refused.status).toBe(401);
      // A browser that sees this header with a Basic challenge may open its own log-in dialog, so
      // a refused token must come without it.
      expect(refused.headers.get('www-authenticate')).toBeNull();
      expect((await fetch(`${r.addresses.streaming}/nph-qvs?mode=single&monitor=1${bad}`)).status).toBe(401);
    }
  });

  it('refuses wrong credentials at log-in', async () => {
    const r = await start({ eventServerPort: null });
    expect((await json(`${r.addresses.api}/host/login.json?user=admin&pass=nope`)).status).toBe(401);
  });

  it('hash: no log-in API; the portal form sets a session whose watch page yields the hash', async () => {
    const r = await start({ auth: 'hash', eventServerPort: null });
    // Here the sign that there is no log-in API is an HTML page in place of JSON, so the content
    // type is checked and not the status.
    expect((await fetch(`${r.addresses.api}/host/login.json`, { method: 'POST', body: 'user=admin&pass=demo-pass' })).headers.get('content-type')).toContain('text/html');

    const wrong = await fetch(`${r.addresses.portal}/index.php?view=console`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'username=admin&password=bad&action=login&view=console',
    });
    // A failed portal log-in is told by the page's script, which must not name the console as the
    // current view.
    expect(await wrong.text()).not.toContain("var currentView = 'console'");

    const login = await fetch(`${r.addresses.portal}/index.php?view=console`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'username=admin&password=demo-pass&action=login&view=console',
    });
    expect(await login.text()).toContain("var currentView = 'console'");
    // The part before the first ";" is the name=value pair that a Cookie header takes. Node's
    // fetch keeps no cookies between calls, so the session has to be sent by hand.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const watch = await (await fetch(`${r.addresses.portal}/index.php?view=watch&mid=1`, { headers: { cookie } })).text();
    // Takes the text between "auth=" and the next "&" in the watch page, which is the form the API
    // call below hands back.
    const hash = /auth=([^&]+)&/.exec(watch)![1];
    expect((await fetch(`${r.addresses.api}/monitors.json?&auth=${hash}`)).status).toBe(200);
    // Without the cookie the page still answers 200 and only lacks the hash, so a client can't use
    // the status to tell whether it has a session.
    expect((await fetch(`${r.addresses.portal}/index.php?view=watch&mid=1`)).status).toBe(200);
    expect(await (await fetch(`${r.addresses.portal}/index.php?view=watch&mid=1`)).text()).not.toContain('auth=');

    // The switch ends hashes as well as tokens: the value accepted a moment ago must now be
    // refused.
    r.switches.expireTokens();
    expect((await fetch(`${r.addresses.api}/monitors.json?&auth=${hash}`)).status).toBe(401);
  });

  it('basic auth in front of everything takes the header or the basicauth token', async () => {
    // With auth set to none, the outer gate is the only check, so a 401 here can come from nothing
    // else.
    const r = await start({ auth: 'none', basicAuth: { user: 'gate', password: 'keeper' }, eventServerPort: null });
    const b = Buffer.from('gate:keeper').toString('base64');
    expect((await fetch(`${r.addresses.api}/host/getVersion.json`)).status).toBe(401);
    expect((await fetch(`${r.addresses.api}/host/getVersion.json`, { headers: { Authorization: `Basic ${b}` } })).status).toBe(200);
    // The same base64 text is taken from the query, for URLs such as picture sources to which a
    // page can't add headers.
    expect((await fetch(`${r.addresses.streaming}/nph-qvs?mode=single&monitor=2&basicauth=${b}`)).status).toBe(200);
  });

  it('tokens expire on demand and the refresh token renews them', async () => {
    const r = await start({ eventServerPort: null });
    const login = (await json(`${r.addresses.api}/host/login.json?user=admin&pass=demo-pass`)).body;
    const refreshed = (await json(`${r.addresses.api}/host/login.json?token=${login.refresh_token}`)).body;
    expect(refreshed.access_token_expires).toBe(3600);
    expect((await fetch(`${r.addresses.api}/states.json?&token=${refreshed.access_token}`)).status).toBe(200);
    // Expiry covers the refresh token too. It worked for renewal above, but afterwards both
    // requests get 401, so a client has to log in again with its password.
    r.switches.expireTokens();
    expect((await fetch(`${r.addresses.api}/states.json?&token=${refreshed.access_token}`)).status).toBe(401);
    expect((await fetch(`${r.addresses.api}/host/login.json?token=${login.refresh_token}`)).status).toBe(401);
  });
});

describe('CORS', () => {
  it('answers the preflight with the app headers and puts CORS headers on errors too', async () => {
    const r = await start({ eventServerPort: null });
    const origin = 'http://127.0.0.1:4317';
    const pre = await fetch(`${r.addresses.api}/monitors.json`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-qvkesta,content-type' },
    });
    expect(pre.status).toBe(204);
    // The origin must be repeated exactly: browsers reject the wildcard "*" for requests with
    // credentials, which the next line allows.
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-qvkesta');
    expect(pre.headers.get('access-control-allow-methods')).toContain('DELETE');

    // No token is sent, so this is refused. The CORS headers must be there all the same, because
    // without them a browser hides the status from the page and the app would see only a network
    // error.
    const refused = await fetch(`${r.addresses.api}/monitors.json`, { headers: { Origin: origin } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    const missing = await fetch(`${r.addresses.portal}/nothing-here`, { headers: { Origin: origin } });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('access-control-allow-credentials')).toBe('true');
  });
});

describe('event index', () => {
  // Fixed times, an hour apart, let the expected ids below be worked out by hand. Event 3 is still
  // recording and has no length yet.
  const day = (h: number, m = 0) => new Date(Date.UTC(2024, 0, 1, h, m, 0));
  const events = [
    { Id: 1, MonitorId: 1, StartTime: day(10), Length: 60, Notes: 'detected:person:80%' },
    { Id: 2, MonitorId: 2, StartTime: day(11), Length: 30, Archived: true },
    { Id: 3, MonitorId: 3, StartTime: day(12), Length: 0, ongoing: true },
    { Id: 4, MonitorId: 1, StartTime: day(13), Length: 20, AlarmFrames: 5 },
    { Id: 5, MonitorId: 2, StartTime: day(14), Length: 10, Notes: 'Motion: All' },
  ];
  const api = async (r: RecorderHandle, path: string) => json(`${r.addresses.api}${path}`);
  // Ids go in as numbers and come back as strings, so the expected lists hold strings.
  const ids = (body: any) => body.events.map((e: any) => e.Event.Id);

  // Conditions on different fields must all hold, while repeated "MonitorId =:" conditions are
  // alternatives. The encoded row reads "MonitorId !=:1" and "StartTime >=:2024-01-01 11:00:00",
  // which leaves 2, 3 and 5. In the overlap row, event 1 ends at 10:01:00 and event 2 starts at
  // 11:00:00, so both touch the window from 10:00:30 to 11:10:00. An empty EndTime matches only
  // the event still recording. Page 2 with limit 2 of 5, 4, 3, 2, 1 is 3, 2. The neighbour row
  // uses a strict ">", so event 1 doesn't find itself.
  it.each([
    ['all, newest first', '/events/index.json?&sort=StartTime&direction=desc&page=1', ['5', '4', '3', '2', '1']],
    ['one monitor, equal form', '/events/index/MonitorId:1.json?sort=StartTime&direction=asc', ['1', '4']],
    ['repeated MonitorId =: is ORed', '/events/index/MonitorId =:1/MonitorId =:3.json?sort=Id', ['1', '3', '4']],
    ['encoded segments', '/events/index/MonitorId%20!%3D%3A1/StartTime%20%3E%3D%3A2024-01-01%2011%3A00%3A00.json?&sort=Id', ['2', '3', '5']],
    ['overlap window', '/events/index/StartTime <=:2024-01-01 11:10:00/EndTime >=:2024-01-01 10:00:30.json?sort=Id', ['1', '2']],
    ['still recording', '/events/index/StartTime >=:2024-01-01 00:00:00/EndTime =:.json?', ['3']],
    ['object detection, quoted', '/events/index/Notes REGEXP:"detected:".json?', ['1']],
    ['limit and page', '/events/index.json?sort=StartTime&direction=desc&page=2&limit=2', ['3', '2']],
    ['next neighbour', '/events/index/StartTime >:2024-01-01 10:00:00/MonitorId =:1.json?sort=StartTime&direction=asc&limit=1', ['4']],
  ])('%s', async (_name, path, expected) => {
    const r = await start({ auth: 'none', events, eventServerPort: null });
    const { status, body } = await api(r, path);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
  });

  it('pages by the configured size and answers an error past the last page', async () => {
    const r = await start({ auth: 'none', events, pageSize: 2, eventServerPort: null });
    const first = (await api(r, '/events/index.json?&&page=1')).body;
    // Five events at two a page make three pages, the last with a single event. Page 4 is answered
    // with 404, not with an empty list, so a client that pages on must expect the error.
    expect(first.pagination).toMatchObject({ page: 1, pageCount: 3, count: 5, limit: 2, nextPage: true });
    expect((await api(r, '/events/index.json?page=3')).body.events).toHaveLength(1);
    expect((await api(r, '/events/index.json?page=4')).status).toBe(404);
  });

  it('answers bad filters and unknown ids with errors and keeps serving', async () => {
    const r = await start({ auth: 'none', events, eventServerPort: null });
    // The first filter has no colon and so can't be read (400); the second is well formed but
    // names an unknown field (500). The good request at the end shows that the recorder survived
    // them all.
    expect((await api(r, '/events/index/MonitorId=1.json')).status).toBe(400);
    expect((await api(r, '/events/index/Nope =:1.json')).status).toBe(500);
    expect((await api(r, '/events/99.json')).status).toBe(404);
    expect((await api(r, '/configs/viewByName/NO_SUCH.json')).status).toBe(404);
    expect((await api(r, '/events/1.json')).status).toBe(200);
  });

  it('gives the detail with frames, flags and deletes', async () => {
    const r = await start({ auth: 'none', events, eventServerPort: null });
    const detail = (await api(r, '/events/1.json?')).body.event;
    // Neighbours stay within one monitor: the next event after 1 is 4, although event 2 of another
    // monitor starts earlier. With none before it, PrevOfMonitor is null.
    expect(detail.Event).toMatchObject({ Id: '1', NextOfMonitor: '4', PrevOfMonitor: null });
    expect(detail.Frame).toHaveLength(60);
    expect(detail.Frame[0]).toMatchObject({ FrameId: '1', Delta: '0.00', TimeStamp: '2024-01-01 10:00:00' });
    expect((await api(r, '/events/1.json?noframes=true&')).body.event.Frame).toBeUndefined();

    // The encoded body reads Event[Archived]=1. A value other than a flag, such as 7 below, is
    // answered with the message "Error". Deleting comes last because every step before it needs
    // the event.
    const post = (body: string) => json(`${r.addresses.api}/events/1.json?`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    expect((await post('Event%5BArchived%5D=1')).body.message).toBe('Saved');
    expect((await api(r, '/events/1.json')).body.event.Event.Archived).toBe('1');
    expect((await post('Event%5BArchived%5D=7')).body.message).toBe('Error');

    expect((await json(`${r.addresses.api}/events/1.json`, { method: 'DELETE' })).status).toBe(200);
    expect((await api(r, '/events/1.json')).status).toBe(404);
  });

  it('counts console events per monitor over a period', async () => {
    // The periods count back from the present, so the events are placed relative to it: 10
    // minutes, 2 days and 20 minutes ago.
    const now = new Date();
    const r = await start({
      auth: 'none', eventServerPort: null,
      events: [
        { Id: 1, MonitorId: 1, StartTime: new Date(now.getTime() - 600_000), Length: 5, AlarmFrames: 2 },
        { Id: 2, MonitorId: 1, StartTime: new Date(now.getTime() - 2 * 86400_000), Length: 5, AlarmFrames: 2 },
        { Id: 3, MonitorId: 2, StartTime: new Date(now.getTime() - 1200_000), Length: 5, AlarmFrames: 0 },
      ],
    });
    expect((await api(r, '/events/consoleEvents/1%20hour.json?')).body.results).toEqual({ 1: 1, 2: 1 });
    // The week takes in both events of monitor 1. Monitor 2's event has no alarm frames, so that
    // monitor is missing from the result; it isn't listed with 0.
    expect((await api(r, '/events/consoleEvents/1 week/AlarmFrames >=:1.json?')).body.results).toEqual({ 1: 2 });
  });
});

describe('streams', () => {
  // Sends a command to a running stream through the portal, which finds the stream by its connkey
  // and not by the connection.
  const cmd = (r: RecorderHandle, key: string, command: number, extra = '') =>
    json(`${r.addresses.portal}/index.php?view=request&request=stream&connkey=${key}&command=${command}${extra}`);

  it('a live stream delivers frames, answers status by key and closes on quit', async () => {
    const r = await start({ auth: 'none', fps: 20, eventServerPort: null });
    const { ended } = await openStream(`${r.addresses.streaming}/nph-qvs?mode=jpeg&monitor=2&scale=50&connkey=000123`, 3);
    expect(r.journal.openStreams(2)).toHaveLength(1);
    // Parameters in any order.
    expect((await json(`${r.addresses.portal}/index.php?view=request&request=stream&command=99&connkey=000123`)).body).toMatchObject({ result: 'Ok' });
    expect((await cmd(r, '000123', 17)).body.result).toBe('Ok');
    // The answer to the quit command and the end of the stream travel on separate connections, so
    // the journal is read only after the stream has ended.
    await ended;
    expect(r.journal.openStreams()).toHaveLength(0);
    expect(r.journal.streams().at(-1)).toMatchObject({ kind: 'close', reason: 'quit', monitorId: 2 });
    // The key dies with its stream: a status request that worked before must now fail, just as for
    // a key that was never used.
    expect((await cmd(r, '000123', 99)).body.result).not.toBe('Ok');
    expect((await cmd(r, 'nokey', 99)).body.result).not.toBe('Ok');
  });

  it('a new stream under a live key replaces the old one, and a client close is seen', async () => {
    const r = await start({ auth: 'none', fps: 20, eventServerPort: null });
    const url = `${r.addresses.streaming}/nph-qvs?mode=jpeg&monitor=1&connkey=777`;
    const first = await openStream(url, 1);
    const second = await openStream(url, 1);
    // Nothing closed the first stream but the second one opening under the same key. Its close is
    // the earliest in the journal, which is the entry find() returns.
    await first.ended;
    expect(r.journal.streams().find((s) => s.kind === 'close')?.reason).toBe('replaced');
    second.res.destroy();
    // The recorder learns of the client's close some time after destroy(), so the test waits for
    // the journal entry. waitFor checks again after each new entry and rejects after 5 seconds by
    // default.
    await r.journal.waitFor((j) => j.openStreams().length === 0);
  });

  it('an event replay reports progress and takes pause, seek and next', async () => {
    const start0 = new Date(Date.UTC(2024, 0, 1, 10));
    const r = await start({
      auth: 'none', fps: 20, eventServerPort: null,
      events: [
        { Id: 1, MonitorId: 1, StartTime: start0, Length: 30 },
        { Id: 2, MonitorId: 1, StartTime: new Date(start0.getTime() + 60_000), Length: 30 },
      ],
    });
    // The rate in the URL is a percentage, while the status gives a factor: 400 comes back as 4.
    await openStream(`${r.addresses.streaming}/nph-qvs?source=event&mode=jpeg&event=1&frame=1&replay=gapless&rate=400&connkey=42&scale=50`, 2);
    expect((await cmd(r, '42', 99)).body.status).toMatchObject({ event: 1, rate: 4 });
    // Pausing first keeps the position still. At four times the speed a running replay could move
    // past 12.5 before the status is read.
    await cmd(r, '42', 1);
    const seek = (await cmd(r, '42', 14, '&offset=12.5')).body;
    expect(seek.status).toMatchObject({ event: 1, progress: 12.5, paused: 1 });
    // Moving to the next event starts it from the beginning, so the 12.5 seconds of the seek don't
    // carry over.
    expect((await cmd(r, '42', 13)).body.status).toMatchObject({ event: 2, progress: 0 });
    expect((await cmd(r, '42', 12)).body.status).toMatchObject({ event: 1 });
    expect((await cmd(r, '42', 55)).body.result).toBe('Error');
  });

  it('kill and dead switches end streams; stalled streams stay open without frames', async () => {
    const r = await start({ auth: 'none', fps: 20, eventServerPort: null });
    const s = await openStream(`${r.addresses.streaming}/nph-qvs?mode=jpeg&monitor=3&connkey=9`, 1);
    // The switch returns how many streams it ended, here the one open stream of monitor 3.
    expect(r.switches.killStreams(3)).toBe(1);
    await s.ended;
    expect((await cmd(r, '9', 99)).body.result).toBe('Error');

    r.switches.deadStreams(4);
    // openStream() waits for frames, so this uses a plain request and settles on close alone. The
    // body must be drained with resume(), or the end of the response might never be reached. The
    // wait itself is the check: a stream left open would run into the test's time-out.
    const dead = await new Promise<number>((resolve) => get(`${r.addresses.streaming}/nph-qvs?mode=jpeg&monitor=4&connkey=10`, (res) => {
      res.resume();
      res.on('close', () => resolve(1));
    }));
    expect(dead).toBe(1);
  });

  it('a stopped recorder breaks its streams off and cuts every request until started again', async () => {
    const r = await start({ auth: 'none', fps: 20, eventServerPort: null });
    const s = await openStream(`${r.addresses.streaming}/nph-qvs?mode=jpeg&monitor=3&connkey=9`, 1);
    r.switches.stopped();
    await s.ended;
    expect(r.journal.streams().at(-1)).toMatchObject({ kind: 'close', connkey: '9', reason: 'stopped' });
    // The connection is cut without an answer, so fetch rejects and there is no status to look at.
    // The journal still lists the request, since it arrived before it was cut.
    await expect(fetch(`${r.addresses.api}/host/getVersion.json`)).rejects.toThrow();
    expect(r.journal.requests(/getVersion/)).toHaveLength(1);
    r.switches.stopped(false);
    expect((await json(`${r.addresses.api}/host/getVersion.json`)).status).toBe(200);
  });
});

describe('ports and layouts', () => {
  it('per-monitor ports serve streams and the request endpoint, and the base is published', async () => {
    const r = await start({ auth: 'none', streamingBasePort: 'auto', fps: 20, eventServerPort: null });
    const base = r.addresses.streamingBasePort;
    expect(base).toBeGreaterThan(0);
    expect((await json(`${r.addresses.api}/configs/viewByName/QV_MIN_STREAMING_PORT.json?`)).body.config.Value).toBe(String(base));
    const m5 = r.addresses.monitors[5];
    // A monitor's port is the base plus its id, so monitor 5 listens on base + 5. The published
    // setting is the base itself, as a string, from which a client works out the others.
    expect(m5.port).toBe(base + 5);
    await openStream(`${m5.streaming}/nph-qvs?mode=jpeg&monitor=5&connkey=55`, 1);
    expect(r.journal.openStreams(5)[0].port).toBe(base + 5);
    // The command goes to the monitor's own port, where the portal endpoint must answer too and
    // find the stream opened there.
    expect((await json(`${m5.portal}/index.php?view=request&request=stream&connkey=55&command=99`)).body.result).toBe('Ok');
  });

  it('a second server listens on its own port and is listed with the monitors it records', async () => {
    const r = await start({ auth: 'none', secondServer: true, eventServerPort: null });
    const servers = (await json(`${r.addresses.api}/servers.json?`)).body.servers;
    // The list must name both ports in this order, the main server first.
    expect(servers.map((s: any) => Number(s.Server.Port))).toEqual([r.addresses.port, r.addresses.second!.port]);
    const monitors = (await json(`${r.addresses.api}/monitors.json`)).body.monitors;
    expect(monitors.filter((m: any) => m.Monitor.ServerId === '2').length).toBeGreaterThan(0);
    expect((await fetch(`${r.addresses.second!.streaming}/nph-qvs?mode=single&monitor=2`)).status).toBe(200);
  });

  it('serves everything under a prefix', async () => {
    const r = await start({ auth: 'none', prefix: '/qv', eventServerPort: null });
    expect(r.addresses.api).toMatch(/\/qv\/api$/);
    expect((await fetch(`${r.addresses.api}/host/getVersion.json`)).status).toBe(200);
    expect((await fetch(`${r.addresses.streaming}/nph-qvs?mode=single&monitor=1`)).status).toBe(200);
    // The published path must carry the prefix as well, since a client builds its stream URLs from
    // it. The same API path without the prefix is unknown, as the last line checks.
    expect((await json(`${r.addresses.api}/configs/viewByName/QV_PATH_QVS.json`)).body.config.Value).toBe('/qv/cgi-bin/nph-qvs');
    expect((await fetch(`http://127.0.0.1:${r.addresses.port}/api/host/getVersion.json`)).status).toBe(404);
  });
});

describe('portal pictures and video', () => {
  it('serves frames by event and frame, by row id, and refuses unknown ones', async () => {
    const r = await start({ auth: 'none', eventServerPort: null, events: [{ Id: 7, MonitorId: 2, StartTime: new Date(), Length: 10, Notes: 'detected:car' }] });
    const img = (q: string) => fetch(`${r.addresses.portal}/index.php?view=image&${q}`);
    // These cover a named frame, a frame number, a row id without an event id, and the detection
    // picture. The row id has to lead to event 7 by itself. Each query is passed to expect() as a
    // message, so a failure names its case.
    for (const q of ['eid=7&fid=snapshot&width=400', 'eid=7&fid=3&height=200', 'fid=70004&show=analyse', 'eid=7&fid=objdetect']) {
      const res = await img(q);
      expect(res.status, q).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // ffd8 is the marker that opens every JPEG file.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2).toString('hex')).toBe('ffd8');
    }
    for (const q of ['eid=8&fid=1', 'eid=7&fid=99', 'fid=80001', 'fid=nonsense']) expect((await img(q)).status, q).toBeGreaterThanOrEqual(400);
  });

  it('serves stored video with byte ranges', async () => {
    const r = await start({ auth: 'none', eventServerPort: null, events: [{ Id: 3, MonitorId: 1, StartTime: new Date(), Length: 10, DefaultVideo: '3-video.mp4' }, { Id: 4, MonitorId: 1, StartTime: new Date(), Length: 10 }] });
    const url = `${r.addresses.portal}/index.php?view=view_video&mode=mpeg&format=h264&eid=3`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // An MP4 file begins with a four-byte length followed by the box type, so "ftyp" stands in
    // bytes 4 to 7.
    expect(whole.subarray(4, 8).toString()).toBe('ftyp');
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`);
    // An HTTP range includes its last byte and subarray() leaves its end out, so 10-19 is ten
    // bytes, the same as subarray(10, 20).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(10, 20));
    // The last valid offset is length - 1, so a range starting at the length itself holds nothing
    // and gets 416.
    expect((await fetch(url, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(416);
    expect((await fetch(url.replace('eid=3', 'eid=4'))).status).toBe(404);
  });
});

describe('fault switches', () => {
  it('fail, break and disable answers until reset', async () => {
    const r = await start({ auth: 'none', eventServerPort: null });
    // The last argument limits the fault to one request: the first gets 500 and the second is
    // answered normally.
    r.switches.fail('/states.json', 500, 1);
    expect((await fetch(`${r.addresses.api}/states.json`)).status).toBe(500);
    expect((await fetch(`${r.addresses.api}/states.json`)).status).toBe(200);

    r.switches.breakJson('getVersion');
    const broken = await (await fetch(`${r.addresses.api}/host/getVersion.json`)).text();
    // Parsing sits inside a function so that expect() can catch the error; called directly, it
    // would fail the test.
    expect(() => JSON.parse(broken)).toThrow();

    r.switches.apiDisabled();
    const disabled = await json(`${r.addresses.api}/monitors.json`);
    expect(disabled.status).toBe(401);
    expect(disabled.body.data.message).toContain('API Disabled');
    r.switches.reset();
    expect((await fetch(`${r.addresses.api}/host/getVersion.json`)).status).toBe(200);
  });
});

describe('event-notification websocket', () => {
  // Wraps a socket so that answers can be awaited in order. Messages go into an inbox as they
  // arrive, so one that comes before next() is called isn't lost.
  function client(url: string) {
    const ws = new WebSocket(url);
    const inbox: any[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (m) => {
      inbox.push(JSON.parse(m.toString()));
      // splice(0) empties the list before the waiters run, so each is woken once and a new wait
      // goes into a fresh list.
      waiters.splice(0).forEach((w) => w());
    });
    const next = async () => {
      // Looks again after every wake-up, because another caller may have taken the message that
      // caused it.
      while (inbox.length === 0) await new Promise<void>((r) => waiters.push(r));
      return inbox.shift();
    };
    const opened = new Promise<void>((r) => ws.on('open', () => r()));
    const send = (event: string, data: object) => ws.send(JSON.stringify({ event, data: { ...data, appversion: '1.0.0' }, token: '' }));
    return { ws, next, opened, send };
  }

  it('authenticates with its version, keeps the filter and delivers alarms on demand', async () => {
    const r = await start({ eventServerVersion: '6.1.28' });
    const c = client(r.addresses.websocket!);
    await c.opened;
    // Sent before logging in on purpose: the filter must be refused with NOAUTH, and the socket
    // must stay usable for the auth message that follows.
    c.send('control', { type: 'filter', monlist: '1', intlist: '0' });
    expect(await c.next()).toMatchObject({ status: 'Fail', reason: 'NOAUTH' });
    c.send('auth', { user: 'admin', password: 'demo-pass', monlist: '', intlist: '' });
    expect(await c.next()).toMatchObject({ event: 'auth', status: 'Success', version: '6.1.28' });
    c.send('control', { type: 'filter', monlist: '1,2', intlist: '0,0' });
    c.send('push', { type: 'badge', badge: 0 });
    // The filter and the badge each get an answer. Taking both makes sure the recorder has handled
    // them before its client list is read, and leaves the inbox empty for the alarm.
    await c.next();
    await c.next();
    expect(r.eventClients()[0]).toMatchObject({ monlist: [1, 2], badge: 0 });

    // Monitor 3 is outside the filter "1,2", so nobody is told. The next message read is therefore
    // the alarm for monitor 2.
    expect(r.sendAlarm({ monitorId: 3 }).clients).toBe(0);
    const sent = r.sendAlarm({ monitorId: 2, cause: 'Motion' });
    const alarm = await c.next();
    expect(alarm).toMatchObject({ event: 'alarm', status: 'Success', events: [{ MonitorId: 2, EventId: sent.eventIds[0], Name: 'Driveway', Cause: 'Motion' }] });
    // An alarm also creates an event, which the API must find under the id that was sent out.
    expect((await json(`${r.addresses.api}/events/${sent.eventIds[0]}.json?&token=${await token(r)}`)).status).toBe(200);

    // The listener is attached before the sockets are dropped, so the close can't slip by unseen.
    const closed = new Promise((res) => c.ws.on('close', res));
    expect(r.switches.dropSockets()).toBe(1);
    await closed;
  });

  it('refuses wrong credentials and, by switch, any', async () => {
    const r = await start();
    const c = client(r.addresses.websocket!);
    await c.opened;
    c.send('auth', { user: 'admin', password: 'bad' });
    expect(await c.next()).toMatchObject({ event: 'auth', status: 'Fail' });
    r.switches.refuseAuth();
    // The same user and password that succeed in the test above must fail once the switch is set,
    // on a socket that has already seen one refusal.
    c.send('auth', { user: 'admin', password: 'demo-pass' });
    expect(await c.next()).toMatchObject({ status: 'Fail' });
  });
});

describe('settings, state and monitor answers', () => {
  it('answer in the shapes the app reads, and changes stick', async () => {
    const r = await start({ timeZone: 'Europe/Berlin', eventServerPort: null, monitorStatus: false });
    const t = `&token=${await token(r)}`;
    // Every call gets the token appended, and only the parsed body is returned. Where the status
    // matters, the test calls json() directly.
    const api = async (path: string, init?: RequestInit) => (await json(`${r.addresses.api}${path}?${t}`, init)).body;
    const form = (body: string): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

    expect(await api('/host/getTimeZone.json')).toEqual({ tz: 'Europe/Berlin' });
    expect((await api('/host/getLoad.json')).load).toHaveLength(3);
    expect(await api('/host/daemonCheck.json')).toEqual({ result: 1 });
    expect((await api('/groups/associations.json')).groups[2]).toEqual({ Group: { Id: '3', Name: 'Entrances', ParentId: '1' }, Monitor: [{ Id: '1' }] });
    expect((await api('/storage.json')).storage[0].Storage).toMatchObject({ Name: 'Default', Scheme: 'Medium' });
    expect((await api('/configs/viewByName/QV_AUTH_HASH_LOGINS.json')).config.Value).toBe('1');
    expect((await api('/monitors.json')).monitors[0].Monitor_Status).toBeUndefined();

    await api('/states/change/away.json', { method: 'POST' });
    // The capital S in the path must work as well. Changing state moves the active mark, so
    // exactly one state carries it.
    expect((await api('/States.json')).states.filter((s: any) => s.State.IsActive === '1').map((s: any) => s.State.Name)).toEqual(['away']);
    // Stopping is a state change too; the daemon check and each monitor's daemon status have to
    // follow it.
    await api('/states/change/stop.json', { method: 'POST' });
    expect(await api('/host/daemonCheck.json')).toEqual({ result: 0 });
    expect((await api('/monitors/daemonStatus/id:2/daemon:qvc.json')).statustext).toContain('not running');
    expect((await json(`${r.addresses.api}/states/change/nosuch.json?${t}`, { method: 'POST' })).status).toBe(404);

    expect((await api('/monitors/2.json', form('Monitor%5BFunction%5D=Monitor&Monitor%5BEnabled%5D=0'))).message).toBe('Saved');
    // Reading the monitor again shows that the change was kept and not merely acknowledged.
    // Numbers come back as strings.
    expect((await api('/monitors/2.json')).monitor.Monitor).toMatchObject({ Function: 'Monitor', Enabled: '0' });

    expect(await api('/monitors/alarm/id:1/command:on.json')).toEqual({ status: '2' });
    // Asking for the status must leave the alarm as it is: still "2" after switching on, and "0"
    // only after switching off.
    expect(await api('/monitors/alarm/id:1/command:status.json')).toEqual({ status: '2' });
    expect(await api('/monitors/alarm/id:1/command:off.json')).toEqual({ status: '0' });

    expect((await api('/controls/1.json')).control.Control).toMatchObject({ CanMoveCon: '1', HasPresets: '1', NumPresets: '4' });
    expect((await json(`${r.addresses.api}/controls/9.json?${t}`)).status).toBe(404);

    const logs = await api('/logs.json?sort=TimeKey&direction=desc&page=1');
    expect(logs.logs[0].Log.TimeKey > logs.logs[1].Log.TimeKey).toBe(true);
    // start() makes 30 log entries, and these must fit on a single page.
    expect(logs.pagination.pageCount).toBe(1);
  });

  it('takes camera control with the token in the form body', async () => {
    // Overrides two abilities of control 1, which the first request reads back.
    const r = await start({ eventServerPort: null, controls: { 1: { CanMoveCon: '0', CanMoveRel: '1' } } });
    expect((await json(`${r.addresses.api}/controls/1.json?&token=${await token(r)}`)).body.control.Control).toMatchObject({ CanMoveCon: '0', CanMoveRel: '1', Id: '1' });
    const control = (body: string) => json(`${r.addresses.portal}/index.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' }, body });
    const tk = await token(r);
    expect((await control(`view=request&request=control&id=1&control=moveConUp&xge=30&yge=30&token=${tk}`)).body.result).toBe('Ok');
    expect((await control(`view=request&request=control&id=2&control=moveConUp&token=${tk}`)).body.result).toBe('Error');
    // The token is missing from this body and there is none in the URL, so the request is refused
    // before any control is looked up.
    expect((await control('view=request&request=control&id=1&control=presetGoto1')).status).toBe(401);
    // Both moves are in the journal, the accepted one and the one answered with an error. The URL
    // has no query, so `params` must include the fields of the form body.
    expect(r.journal.requests('/index.php').filter((q) => q.params.control === 'moveConUp')).toHaveLength(2);
  });
});

describe('a built app served under a path', () => {
  it('serves the files under the path, sends the bare path on, and keeps everything else out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'));
    mkdirSync(join(dir, 'lang'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'lang', 'locale-en.json'), '{"kOk":"OK"}');
    // Lies next to the app's folder and not in it, so the cases with parent steps have something
    // real that must stay out of reach.
    writeFileSync(join(tmpdir(), 'outside-the-app.txt'), 'secret');
    // The path is given without slashes at either end; the published address has both.
    const r = await start({ app: { dir, path: 'web/app' } });
    const base = `http://127.0.0.1:${r.addresses.port}`;
    expect(r.addresses.app).toBe(`${base}/web/app/`);
    const cases: [string, number, string | RegExp][] = [
      // dot segments are resolved by the client already, encoded slashes reach the server
      ['/web/app/', 200, '<!doctype html><title>app</title>'],
      ['/web/app/lang/locale-en.json', 200, '{"kOk":"OK"}'],
      ['/web/app/nothing.js', 404, 'Not found'],
      ['/web/app/%2e%2e/%2e%2e/outside-the-app.txt', 404, /Not found/],
      ['/web/app/..%2f..%2foutside-the-app.txt', 404, 'Not found'],
      ['/web/other', 404, /Not found: \/web\/other/],
    ];
    for (const [path, status, body] of cases) {
      // fetch follows redirects by itself, so "manual" is needed to see the recorder's own answer.
      const res = await fetch(base + path, { redirect: 'manual' });
      // The path stands on both sides only so that a wrong status shows which case it belongs to.
      expect([path, res.status]).toEqual([path, status]);
      const text = await res.text();
      if (typeof body === 'string') expect(text).toBe(body);
      else expect(text).toMatch(body);
    }
    // Without the final slash, relative links in the page would resolve against /web/ and miss the
    // app's files. The redirect adds the slash and must keep the query.
    const bare = await fetch(`${base}/web/app?x=1`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/web/app/?x=1']);
    expect((await fetch(`${base}/web/app/lang/locale-en.json`)).headers.get('content-type')).toMatch(/^application\/json/);
    // the recorder's own paths still answer
    expect((await json(`${r.addresses.api}/host/login.json`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `user=${r.user}&pass=${encodeURIComponent(r.password)}` })).body.access_token).toBeTruthy();
    // At "/" the app would cover the recorder's own paths, so starting has to fail. startRecorder
    // is called directly because no handle comes back that would need closing.
    await expect(startRecorder({ app: { dir, path: '/' } })).rejects.toThrow(/path of its own/);
  });
});
