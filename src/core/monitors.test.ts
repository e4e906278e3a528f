import { describe, expect, it, vi } from 'vitest';
import {
  createMonitorStore,
  dedupeMonitors,
  deriveMonitorURLs,
  getMonitorName,
  getMonitors,
  getMonitorsNow,
  getStreamingURL,
  isLoaded,
  isNotHidden,
  markDisplayStatus,
  monitorListURL,
  nextMonitorId,
  parseURI,
  recordingTypeText,
  regenConnKeys,
  sortBySequence,
  type MonitorApi,
  type MonitorEntry,
  type ServerRecord,
} from './monitors';
import { testSession } from './session.testkit';

// Small stand-in with the semantics callers rely on (1, -1, 0; not comparable for non-texts).
function versionCompare(a: unknown, b: unknown): unknown {
  if (typeof a !== 'string' || typeof b !== 'string') return 'nc';
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

const english: Record<string, string> = {
  kImages: 'Images',
  kVideo: 'Video',
  kMonitorVideoEncode: 'X264 Video Encode',
  kMonitorVideoPassThru: 'H264 Pass through',
  kMontageDefaultProfile: 'all monitors',
  kLoadingMonitors: 'loading monitors',
};
const translate = (k: string) => english[k] ?? k;

const entry = (Id: string, more: Record<string, unknown> = {}): MonitorEntry => ({ Monitor: { Id, Name: 'cam' + Id, ...more } });
const ids = (list: MonitorEntry[]) => list.map((e) => e.Monitor.Id);

describe('URL derivation', () => {
  const single = {
    url: 'https://nvr.example:8443/qv',
    apiurl: 'https://nvr.example:8443/qv/api',
    streamingurl: 'https://stream.example:8443/qv/cgi-bin/nph-qvs',
  };
  const cases: {
    name: string;
    id: string;
    server?: ServerRecord;
    profile?: Partial<typeof single> & { disableSimulStreaming?: boolean };
    basePort: unknown;
    want: Partial<Record<'baseURL' | 'controlURL' | 'streamingURL' | 'apiURL', string>>;
  }[] = [
    {
      name: 'single server, no per-monitor ports',
      id: '4',
      basePort: 0,
      want: { baseURL: single.url, controlURL: single.url, streamingURL: single.streamingurl, apiURL: single.apiurl },
    },
    {
      name: 'single server, base port as text',
      id: '4',
      basePort: '30000',
      want: {
        baseURL: single.url,
        streamingURL: 'https://stream.example:30004/qv/cgi-bin/nph-qvs',
        controlURL: 'https://stream.example:30004/qv',
        apiURL: single.apiurl,
      },
    },
    {
      name: 'single server, base port "0" is no per-monitor port',
      id: '4',
      basePort: '0',
      want: { controlURL: single.url, streamingURL: single.streamingurl },
    },
    {
      name: 'single server, base port that is no number',
      id: '4',
      basePort: 'abc',
      want: { controlURL: single.url, streamingURL: single.streamingurl },
    },
    {
      name: 'single server, simultaneous streaming off',
      id: '4',
      basePort: 30000,
      profile: { disableSimulStreaming: true },
      want: { controlURL: single.url, streamingURL: single.streamingurl },
    },
    {
      name: 'single server, streaming URL without a path',
      id: '2',
      basePort: 30000,
      profile: { streamingurl: 'http://stream.example' },
      want: { streamingURL: 'http://stream.example:30002', controlURL: 'http://stream.example:30002/qv' },
    },
    {
      name: 'multi-server, bare host under an https portal with a port',
      id: '3',
      basePort: 0,
      server: { Id: '2', Hostname: 'rec2.example', PathToApi: '/qv/api' },
      want: {
        baseURL: 'https://rec2.example:8443',
        controlURL: 'https://rec2.example:8443/qv',
        streamingURL: 'https://rec2.example:8443/qv/cgi-bin/nph-qvs',
        apiURL: 'https://rec2.example:8443/qv/api',
      },
    },
    {
      name: 'multi-server, the server port wins over the portal port',
      id: '3',
      basePort: 0,
      server: { Id: '2', Hostname: 'rec2.example', Port: '80', Protocol: 'http' },
      want: { baseURL: 'http://rec2.example:80', controlURL: 'http://rec2.example:80/qv' },
    },
    {
      name: 'multi-server, a server port of 0 names no port',
      id: '3',
      basePort: 0,
      server: { Id: '2', Hostname: 'rec2.example', Port: '0' },
      want: { baseURL: 'https://rec2.example:8443' },
    },
    {
      name: 'multi-server, base port plus monitor id whatever the server port',
      id: '12',
      basePort: '30000',
      server: { Id: '2', Hostname: 'http://rec2.example:81', Port: '81' },
      want: { baseURL: 'http://rec2.example:30012', streamingURL: 'http://rec2.example:30012/qv/cgi-bin/nph-qvs' },
    },
    {
      name: 'multi-server, streaming URL without a path takes the portal path',
      id: '3',
      basePort: 0,
      profile: { streamingurl: 'https://stream.example' },
      server: { Id: '2', Hostname: 'https://rec2.example' },
      want: { baseURL: 'https://rec2.example:8443', streamingURL: 'https://rec2.example:8443/qv' },
    },
    {
      name: 'multi-server, bare host under a plain http portal without port',
      id: '3',
      basePort: 0,
      profile: { url: 'http://nvr.example/qv' },
      server: { Id: '2', Hostname: 'rec2.example' },
      want: { baseURL: 'http://rec2.example', controlURL: 'http://rec2.example/qv' },
    },
  ];
  it.each(cases)('$name', ({ id, server, profile, basePort, want }) => {
    const got = deriveMonitorURLs(id, server ? { ...server } : undefined, { ...single, ...profile }, basePort);
    expect(got).toMatchObject(want);
    expect(got.recordingURL).toBe(got.controlURL);
  });

  it('parses URLs, and a text without a scheme as all path', () => {
    expect(parseURI('https://u:p@host.example:8443/a/b?x=1')).toEqual({
      scheme: 'https', host: 'host.example', port: '8443', path: '/a/b?x=1',
    });
    expect(parseURI('host.example/qv')).toEqual({ scheme: '', host: '', port: '', path: 'host.example/qv' });
    expect(parseURI(undefined).path).toBe('');
  });
});

describe('monitor list URL', () => {
  it.each([
    ['1.37.40', '/Deleted=:0/Capturing!=:None'],
    ['1.37.13', '/Capturing!=:None'],
    ['1.37.12', '/Function!=:None'],
    [undefined, '/Function!=:None'],
  ])('version %s', (version, tail) => {
    expect(monitorListURL('http://h/api', version, '&token=t', versionCompare)).toBe(
      'http://h/api/monitors/index/Type!=:WebSite' + tail + '.json?&token=t',
    );
  });
  it('writes no "undefined" when no suffix is known', () => {
    expect(monitorListURL('http://h/api', '1.36', undefined, versionCompare)).toMatch(/\.json\?$/);
  });
});

describe('duplicates and order', () => {
  it('keeps the last of repeated ids, ordered by id, then sorts stably by Sequence', () => {
    const list = [
      entry('10', { Sequence: '1' }),
      entry('5', { Sequence: '1', Name: 'first' }),
      entry('2', { Sequence: '1' }),
      entry('05', { Sequence: '1', Name: 'second' }),
      entry('7', { Sequence: '1' }),
      entry('1', { Sequence: '9' }),
    ];
    const deduped = dedupeMonitors(list);
    expect(ids(deduped)).toEqual(['1', '2', '05', '7', '10']);
    expect(deduped[2].Monitor.Name).toBe('second');
    expect(ids(sortBySequence(deduped))).toEqual(['2', '05', '7', '10', '1']);
  });
});

describe('recording type', () => {
  it.each([
    [{ SaveJPEGs: '1', VideoWriter: '2' }, 'Images + Video (H264 Pass through)'],
    [{ SaveJPEGs: '0', VideoWriter: '1' }, 'Video (X264 Video Encode)'],
    [{ SaveJPEGs: '0', VideoWriter: '0' }, 'Images'],
    [{}, 'Images'],
  ])('%o', (fields, want) => {
    expect(recordingTypeText({ Id: '1', ...fields }, translate)).toBe(want);
  });
});

describe('display marks', () => {
  const list = () => [entry('1'), entry('2'), entry('3')];
  const marks = (l: MonitorEntry[]) => l.map((e) => e.Monitor.listDisplay);
  it.each([
    ['no layout', '', 'x', ['show', 'show', 'show']],
    ['layout, last position wins, others hidden', JSON.stringify([
      { attr: '1', display: 'show' }, { attr: '2', display: 'show' }, { attr: '02', display: 'blank' },
    ]), 'mine', ['show', 'blank', 'noshow']],
    ['layout under the default profile shows the rest', JSON.stringify([{ attr: '1', display: 'noshow' }]),
      'all monitors', ['noshow', 'show', 'show']],
    ['unreadable layout hides all', '{broken', 'mine', ['noshow', 'noshow', 'noshow']],
    ['unreadable layout under the default profile', '{broken', 'all monitors', ['show', 'show', 'show']],
  ])('%s', (_name, positions, profile, want) => {
    const l = list();
    markDisplayStatus(l, positions, profile, 'all monitors');
    expect(marks(l)).toEqual(want);
  });
});

it('getNextMonitor wraps around and gives back an unknown id', () => {
  const l = [entry('3'), entry('8'), entry('1')];
  expect(nextMonitorId(l, '1', 1)).toBe('3');
  expect(nextMonitorId(l, '3', -1)).toBe('1');
  expect(nextMonitorId(l, '08', 1)).toBe('1');
  expect(nextMonitorId(l, '42', 1)).toBe('42');
});

// --- the service against a scripted server -------------------------------------------------

function scripted(answers: Record<string, unknown>, opts: { authSession?: string } = {}) {
  const journal: string[] = [];
  const profile = {
    url: 'https://nvr.example/qv',
    apiurl: 'https://nvr.example/qv/api',
    streamingurl: 'https://nvr.example/qv/cgi-bin/nph-qvs',
    montagePositions: '',
    currentMontageProfile: '',
  };
  const state = { authSession: opts.authSession, apiVersion: '1.37.40' };
  const answer = (name: string) => {
    const a = answers[name];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const api: MonitorApi = {
    session: testSession(() => ({ ...profile })),
    state,
    store: createMonitorStore(),
    cacheOrHttp: (url, key) => {
      journal.push(key + ' ' + url.replace(profile.apiurl, ''));
      return answer(key);
    },
    getQVState: () => (journal.push('states'), answer('states')),
    checkQVState: () => {
      const check = api.getQVState();
      return { decided: check, done: check };
    },
    getQvsMultiPortSupport: () => (journal.push('port'), answer('port')),
    askQVGroups: () => (journal.push('groups asked'), { apply: () => (journal.push('groups'), Promise.resolve(true)) }),
    getAuthKey: (id) => (journal.push('authkey ' + id), Promise.resolve('&auth=h')),
    bus: { emit: (name) => void journal.push('emit ' + name) },
    overlay: { show: () => void journal.push('overlay'), hide: () => void journal.push('hide') },
    banner: (kind, lines) => void journal.push('banner ' + kind + ' ' + lines.join('/')),
    translate,
    log: () => {},
    versionCompare,
    genConnKey: vi.fn(() => '000042'),
    random: () => 0.5,
  };
  return { api, journal, state };
}

describe('getMonitors', () => {
  const list = {
    monitors: [entry('2', { Sequence: '2', ServerId: '1' }), entry('1', { Sequence: '1', Orientation: 'ROTATE_90' })],
  };

  it('asks in order and completes with the derived list', async () => {
    const { api, journal } = scripted({ port: '30000', cached_monitors: list, cached_multi_servers: { servers: [] } });
    const got = await getMonitors(api, 0);
    // the server list and the groups need nothing of the list's answer: asked beside it
    expect(journal).toEqual([
      'overlay',
      'states',
      'port',
      'cached_monitors /monitors/index/Type!=:WebSite/Deleted=:0/Capturing!=:None.json?',
      'emit monitors-hard-reload',
      'cached_multi_servers /servers.json?',
      'groups asked',
      'authkey 1',
      'hide',
      'groups',
    ]);
    expect(ids(got)).toEqual(['1', '2']);
    expect(got[0].Monitor).toMatchObject({
      Orientation: '90',
      connKey: '000042',
      rndKey: '500000',
      isAlarmed: false,
      listDisplay: 'show',
      imageMode: 'fid',
      streamingURL: 'https://nvr.example:30001/qv/cgi-bin/nph-qvs',
      controlURL: 'https://nvr.example:30001/qv',
    });
    expect(getMonitorsNow(api)).toBe(got);
  });

  it("reads the list once the run state is decided, without waiting for the profile's store or the base port", async () => {
    const { api, journal } = scripted({ cached_monitors: list, cached_multi_servers: { servers: [] } });
    const gate = <T,>() => {
      let open: (v: T) => void = () => undefined;
      const p = new Promise<T>((r) => (open = r));
      return { p, open };
    };
    const decided = gate<void>();
    const done = gate<void>();
    const port = gate<string>();
    api.checkQVState = () => (journal.push('states'), { decided: decided.p, done: done.p });
    api.getQvsMultiPortSupport = () => (journal.push('port'), port.p);
    const flush = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    let got: MonitorEntry[] | undefined;
    void getMonitors(api, 1).then((l) => (got = l));
    await flush();
    // A changed run state flushes the cache the list is read from.
    expect(journal).toEqual(['overlay', 'states']);
    decided.open();
    await flush();
    expect(journal.slice(2, 5)).toEqual(['port', 'cached_monitors /monitors/index/Type!=:WebSite/Deleted=:0/Capturing!=:None.json?', 'emit monitors-hard-reload']);
    // The addresses need the base port: the servers are asked, the groups wait.
    expect(journal).toContain('cached_multi_servers /servers.json?');
    expect(journal).not.toContain('groups');
    port.open('30000');
    await flush();
    expect(journal.at(-1)).toBe('groups');
    expect(getMonitorsNow(api)[0].Monitor.streamingURL).toBe('https://nvr.example:30001/qv/cgi-bin/nph-qvs');
    // and the call ends with the check
    expect(got).toBeUndefined();
    done.open();
    await flush();
    expect(ids(got ?? [])).toEqual(['1', '2']);
  });

  it('uses the server list and the groups asked beside the list only once the list is in; a failed list drops them', async () => {
    for (const fails of [false, true]) {
      const { api, journal } = scripted({ port: '30000', cached_multi_servers: { servers: [{ Server: { Id: '1', Hostname: 'rec1.example' } }] } });
      let answer: (v: unknown) => void = () => undefined;
      let refuse: (e: unknown) => void = () => undefined;
      const cacheOrHttp = api.cacheOrHttp;
      api.cacheOrHttp = (url, key, ...rest) =>
        key === 'cached_monitors'
          ? (journal.push(key), new Promise((ok, no) => ((answer = ok), (refuse = no))))
          : cacheOrHttp(url, key, ...rest);
      const got = getMonitors(api, 1);
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(journal.slice(-3)).toEqual(['emit monitors-hard-reload', 'cached_multi_servers /servers.json?', 'groups asked']);
      expect(journal).not.toContain('groups');
      if (fails) refuse(new Error('down'));
      else answer(list);
      const l = await got;
      expect(journal.includes('groups'), 'groups applied').toBe(!fails);
      expect(ids(l)).toEqual(fails ? [] : ['1', '2']);
      if (!fails) expect(l[1].Monitor.Server?.Hostname).toBe('https://rec1.example');
    }
  });

  it('answers a loaded list from memory after the run-state check, and reloads when forced', async () => {
    const { api, journal } = scripted({ port: 0, cached_monitors: list, cached_multi_servers: {} }, { authSession: '&token=t' });
    await getMonitors(api, 0);
    journal.length = 0;
    await getMonitors(api, 0);
    expect(journal).toEqual(['overlay', 'states', 'hide']);
    journal.length = 0;
    await getMonitors(api, 1);
    expect(journal).toContain('cached_monitors /monitors/index/Type!=:WebSite/Deleted=:0/Capturing!=:None.json?&token=t');
    expect(journal).not.toContain('authkey 1');
  });

  it('a failed list gives an empty list, the banner, and is not loaded', async () => {
    const { api, journal } = scripted({ port: 0, cached_monitors: new Error('down') });
    expect(await getMonitors(api, 0)).toEqual([]);
    expect(journal).toContain('banner error error retrieving monitor list/please try again');
    expect(journal.at(-1)).toBe('hide');
    expect(isLoaded(api)).toBe(false);
  });

  it('a failed server list still gives every monitor its URLs; a run-state or port failure does not stop the load', async () => {
    const { api } = scripted({ states: new Error('x'), port: 0, cached_monitors: list, cached_multi_servers: new Error('down') });
    const got = await getMonitors(api, 1);
    for (const e of got) {
      expect(e.Monitor.controlURL).toBe('https://nvr.example/qv');
      expect(e.Monitor.apiURL).toBe('https://nvr.example/qv/api');
      expect(e.Monitor.recordingType).toBe('Images');
    }
  });

  it('matches monitors to their recording servers', async () => {
    const { api } = scripted({
      port: 0,
      cached_monitors: list,
      cached_multi_servers: { servers: [{ Server: { Id: '1', Hostname: 'rec1.example', PathToApi: '/api' } }] },
    });
    const got = await getMonitors(api, 1);
    expect(got[1].Monitor.baseURL).toBe('https://rec1.example');
    expect(got[1].Monitor.apiURL).toBe('https://rec1.example/api');
    expect(got[1].Monitor.Server?.Hostname).toBe('https://rec1.example');
    expect(got[0].Monitor.baseURL).toBe('https://nvr.example/qv');
  });

  it('an answer without a monitors list processes the previous list again', async () => {
    const answers: Record<string, unknown> = { port: 0, cached_monitors: list, cached_multi_servers: {} };
    const { api } = scripted(answers, { authSession: '&x=1' });
    await getMonitors(api, 1);
    answers.cached_monitors = { other: true };
    expect(ids(await getMonitors(api, 1))).toEqual(['1', '2']);
  });

  it('regenConnKeys renews keys and cancels pending renewals', async () => {
    vi.useFakeTimers();
    try {
      const { api } = scripted({ port: 0, cached_monitors: list, cached_multi_servers: {} }, { authSession: '&a=1' });
      const got = await getMonitors(api, 1);
      const fired = vi.fn();
      got[0].Monitor.regenHandle = setTimeout(fired, 1000);
      let n = 0;
      api.genConnKey = () => String(++n).padStart(6, '0');
      api.random = () => 0;
      regenConnKeys(api);
      expect(got.map((e) => [e.Monitor.connKey, e.Monitor.rndKey])).toEqual([['000001', '1'], ['000002', '1']]);
      expect(got[0].Monitor.regenHandle).toBeNull();
      vi.advanceTimersByTime(2000);
      expect(fired).not.toHaveBeenCalled();
      regenConnKeys(api, got[1]);
      expect(got[1].Monitor.connKey).toBe('000003');
      expect(got[0].Monitor.connKey).toBe('000001');
    } finally {
      vi.useRealTimers();
    }
  });

  it('look-ups compare ids as whole numbers', async () => {
    const { api } = scripted({ port: 0, cached_monitors: list, cached_multi_servers: {} }, { authSession: '&a=1' });
    await getMonitors(api, 1);
    expect(getMonitorName(api, '07')).toBe('(Unknown)');
    expect(getMonitorName(api, '02')).toBe('cam2');
    expect(getStreamingURL(api, 2)).toBe('https://nvr.example/qv/cgi-bin/nph-qvs');
    expect(isNotHidden(api, '99')).toBe(true);
    getMonitorsNow(api)[0].Monitor.listDisplay = 'noshow';
    expect(isNotHidden(api, '1')).toBe(false);
  });
});
