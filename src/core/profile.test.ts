import { describe, expect, it } from 'vitest';
import {
  basicAuthTokenOf,
  checkInitSanity,
  filledOnLoad,
  forcedOnLoad,
  getDefaultLoginObject,
  hasLoginInfo,
  loginDataFields,
  parseUri,
  type LoginData,
  type RunMode,
  type SanityDeps,
} from './profile';

const GERMAN: Record<string, string> = {
  kTapMontage: 'Montage',
  kTapEvents: 'Ereignisse',
  kTapLiveMonitor: 'Live-Monitor',
  kGraphAll: 'alle',
  kGraphAlarmed: 'alarmiert',
};
const ENGLISH: Record<string, string> = {
  kTapMontage: 'Montage',
  kTapEvents: 'Events',
  kTapLiveMonitor: 'Live Monitor',
  kGraphAll: 'all',
  kGraphAlarmed: 'alarmed',
};

function harness(messages = ENGLISH, state: SanityDeps['state'] = { runMode: 'highbw' }) {
  const lines: string[] = [];
  const seen: LoginData[] = [];
  const deps: SanityDeps = {
    state,
    translate: (k) => messages[k] ?? k,
    getBandwidth: (p): RunMode => {
      seen.push({ ...p });
      return p.enableLowBandwidth && !p.autoSwitchBandwidth ? 'lowbw' : 'highbw';
    },
    log: (t) => lines.push(t),
  };
  return { deps, lines, seen, state };
}

function migrate(old: Record<string, unknown>, messages = ENGLISH, state?: SanityDeps['state']) {
  const record = structuredClone(old) as LoginData;
  const h = harness(messages, state);
  checkInitSanity(record, h.deps);
  return { record, ...h };
}

describe('fresh record', () => {
  it('has the 119 declared fields in order, the custom id not set', () => {
    const r = getDefaultLoginObject();
    expect(Object.keys(r)).toEqual(loginDataFields);
    expect(loginDataFields).toHaveLength(119);
    expect([loginDataFields[0], loginDataFields[118]]).toEqual(['serverName', 'retrieveFramesForEvents']);
    expect(r.qvKestaCustomId).toBeUndefined();
    expect(JSON.parse(JSON.stringify(r))).not.toHaveProperty('qvKestaCustomId');
  });

  it('is a new deep copy every time', () => {
    const a = getDefaultLoginObject();
    a.montagePositionsByProfile.x = 'y';
    a.currentQVGroupNames.push('g');
    (a.momentMonitorFilter as unknown[]).push(1);
    const b = getDefaultLoginObject();
    expect(b.montagePositionsByProfile).toEqual({});
    expect(b.currentQVGroupNames).toEqual([]);
    expect(b.momentMonitorFilter).toEqual([]);
  });

  it('accounts for every field: 83 filled, 10 forced, 28 left alone, 5 moved by the URL conversion', () => {
    const moved = ['url', 'apiurl', 'streamingurl', 'basicAuthUser', 'basicAuthPassword'];
    const forcedOnly = Object.keys(forcedOnLoad).filter((k) => !filledOnLoad.includes(k));
    expect(new Set(filledOnLoad).size).toBe(83);
    expect(Object.keys(forcedOnLoad)).toHaveLength(10);
    expect(forcedOnly.sort()).toEqual(['canSwipeMonitors', 'enableh264', 'persistMontageOrder']);
    const untouched = loginDataFields.filter((k) => !filledOnLoad.includes(k) && !(k in forcedOnLoad) && !moved.includes(k));
    expect(untouched).toHaveLength(28);
    expect(filledOnLoad.every((k) => loginDataFields.includes(k))).toBe(true);
  });
});

describe('hasLoginInfo', () => {
  const full = { username: 'u', password: 'p', url: 'http://h/qv', apiurl: 'http://h/qv/api', isUseAuth: true };
  it.each([
    ['everything set', full, 1],
    ['empty password', { ...full, password: '' }, 0],
    ['empty user', { ...full, username: '' }, 0],
    ['empty portal URL', { ...full, url: '' }, 0],
    ['empty API URL', { ...full, apiurl: '' }, 0],
    ['no authentication, nothing set', { username: '', password: '', url: '', apiurl: '', isUseAuth: false }, 1],
  ])('%s gives %i', (_n, profile, expected) => {
    expect(hasLoginInfo(profile)).toBe(expected);
  });
});

describe('checkInitSanity on old records', () => {
  it('fills a bare record with the load values, which are not all the fresh ones', () => {
    const { record, state } = migrate({ serverName: 'old' }, ENGLISH, { runMode: 'lowbw', basicAuthHeader: 'Basic x', basicAuthToken: 'x' });
    expect(record).toMatchObject({
      monSingleImageQuality: 100,
      montageSize: 2,
      videoPlaybackSpeed: 1,
      momentMonitorFilter: '[]',
      montageHistoryQuality: '50',
      refreshSecLowBW: 8,
      montageResizeSteps: 0.2,
      timelineModalGraphType: 'all',
      onTapScreen: 'Montage',
      obfuscationScheme: 'aes',
      currentQVState: 'unknown',
      accessTokenExpires: '',
      unsupported: {},
      currentQVGroupNames: [],
      isUseBasicAuth: false,
      basicAuthUser: '',
      basicAuthPassword: '',
      qvKestaCustomId: 'qvKesta_%APPVER%',
      ...forcedOnLoad,
    });
    expect(state).toEqual({ runMode: 'highbw', basicAuthHeader: '', basicAuthToken: '' });
    // Fields the load leaves alone stay missing.
    for (const k of ['username', 'password', 'maxMontage', 'refreshSec', 'graphSize', 'usePin', 'language', 'url']) {
      expect(record).not.toHaveProperty(k);
    }
  });

  it('keeps present values whatever their type, and fields it does not know', () => {
    const old = {
      refreshSecLowBW: '12', montageSize: '4', monSingleImageQuality: '80', videoPlaybackSpeed: 2,
      momentMonitorFilter: [3, 4], timelineModalGraphType: 'alarmed', enableLogs: false, obfuscationScheme: 'lzs',
      accessToken: 'tok', saveToCloud: null, futureField: { keep: true },
    };
    const { record } = migrate(old);
    expect(record).toMatchObject(old);
  });

  it('sets forced fields whatever they hold', () => {
    const { record } = migrate({
      reachability: false, canSwipeMonitors: false, pauseStreams: false, resumeDelay: 500, enableBlog: false,
      forceImageModePath: true, useNphQvs: false, useNphQvsForEvents: false, enableh264: false, persistMontageOrder: false,
    });
    expect(record).toMatchObject(forcedOnLoad);
  });

  it('gives fills fresh objects, not shared ones', () => {
    const a = migrate({}).record;
    a.unsupported.groups_associations = true;
    expect(migrate({}).record.unsupported).toEqual({});
  });

  it('chooses the bandwidth once both switches are filled', () => {
    const { seen, state } = migrate({ enableLowBandwidth: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ enableLowBandwidth: true, autoSwitchBandwidth: false });
    expect(state.runMode).toBe('lowbw');
  });
});

describe('user information in the server URLs', () => {
  it.each([
    {
      name: 'port, path, colons in the password, query and fragment dropped',
      url: 'https://bob:pa:ss:w@rd@nvr.example:8443/qv/?x=1#top',
      apiurl: 'https://bob:pa:ss:w@rd@nvr.example:8443/qv/api',
      streamingurl: 'https://bob:pa:ss:w@rd@nvr.example:8443/cgi-bin',
      out: ['https://nvr.example:8443/qv/', 'https://nvr.example:8443/qv/api', 'https://nvr.example:8443/cgi-bin'],
      user: 'bob',
      pass: 'pa:ss:w@rd',
    },
    {
      name: 'a default port written out stays written out',
      url: 'http://u:p@host:80/qv',
      apiurl: 'http://u:p@host:80/qv/api',
      streamingurl: '',
      out: ['http://host:80/qv', 'http://host:80/qv/api', ''],
      user: 'u',
      pass: 'p',
    },
    {
      name: 'no port and no path',
      url: 'http://alice@host',
      apiurl: 'http://alice@host',
      streamingurl: 'http://host/cgi-bin?x=1',
      out: ['http://host', 'http://host', 'http://host/cgi-bin'],
      user: 'alice',
      pass: '',
    },
    {
      name: 'an IPv6 host',
      url: 'http://u:p@[fe80::1]:8080/qv',
      apiurl: 'http://u:p@[fe80::1]:8080/qv/api',
      streamingurl: '',
      out: ['http://[fe80::1]:8080/qv', 'http://[fe80::1]:8080/qv/api', ''],
      user: 'u',
      pass: 'p',
    },
    {
      name: 'credentials only in the portal URL',
      url: 'http://carol:secret@host/qv',
      apiurl: 'http://host/qv/api',
      streamingurl: '',
      out: ['http://host/qv', 'http://host/qv/api', ''],
      user: 'carol',
      pass: 'secret',
    },
  ])('$name', ({ url, apiurl, streamingurl, out, user, pass }) => {
    const { record, state, lines } = migrate({ url, apiurl, streamingurl, isUseBasicAuth: false });
    expect([record.url, record.apiurl, record.streamingurl]).toEqual(out);
    expect(record).toMatchObject({ isUseBasicAuth: true, basicAuthUser: user, basicAuthPassword: pass });
    expect(state.basicAuthHeader).toBe(`Basic ${Buffer.from(`${user}:${pass}`, 'latin1').toString('base64')}`);
    expect(lines.join('\n')).not.toContain(pass || '\u0000');
  });

  it.each([
    ['an at sign in the query', 'https://host/qv?mail=a@b.example'],
    ['an at sign in the path', 'https://host/qv/@home'],
    ['no scheme', 'user:pw@host/qv'],
  ])('leaves a URL with %s alone', (_n, url) => {
    const { record, state } = migrate({ url, apiurl: 'https://host/qv/api', isUseBasicAuth: false }, ENGLISH, { runMode: 'highbw', basicAuthHeader: 'kept' });
    expect(record).toMatchObject({ url, apiurl: 'https://host/qv/api', isUseBasicAuth: false });
    expect(state.basicAuthHeader).toBe('kept');
  });
});

describe('basic-auth token', () => {
  it.each([
    ['ASCII', 'user', 'pass', Buffer.from('user:pass').toString('base64')],
    ['Latin-1, one byte per character', 'jörg', 'päss', Buffer.from('jörg:päss', 'latin1').toString('base64')],
    ['beyond Latin-1, as UTF-8', 'Олег', 'p€ss😀', Buffer.from('Олег:p€ss😀', 'utf8').toString('base64')],
  ])('%s', (_n, user, pass, token) => {
    expect(basicAuthTokenOf(user, pass)).toBe(token);
    const { state } = migrate({ isUseBasicAuth: true, basicAuthUser: user, basicAuthPassword: pass });
    expect(state).toMatchObject({ basicAuthToken: token, basicAuthHeader: `Basic ${token}` });
  });

  it('leaves the shared header alone when basic auth is off in a record that has the field', () => {
    const { state } = migrate({ isUseBasicAuth: false, basicAuthUser: 'x' }, ENGLISH, { runMode: 'highbw', basicAuthHeader: 'Basic old', basicAuthToken: 'old' });
    expect(state).toMatchObject({ basicAuthHeader: 'Basic old', basicAuthToken: 'old' });
  });
});

describe('labels and custom id', () => {
  it.each([
    ['missing', undefined, GERMAN, 'Montage'],
    ['a label of another language', 'Events', GERMAN, 'Montage'],
    ['a label of the language in use', 'Ereignisse', GERMAN, 'Ereignisse'],
    ['English live monitor', 'Live Monitor', ENGLISH, 'Live Monitor'],
    ['junk', 42, ENGLISH, 'Montage'],
  ])('onTapScreen %s', (_n, stored, messages, expected) => {
    const old = stored === undefined ? {} : { onTapScreen: stored };
    expect(migrate(old, messages).record.onTapScreen).toBe(expected);
  });

  it('fills the graph type with the label of the language in use', () => {
    expect(migrate({}, GERMAN).record.timelineModalGraphType).toBe('alle');
    expect(migrate({ timelineModalGraphType: 'alarmed' }, GERMAN).record.timelineModalGraphType).toBe('alarmed');
  });

  it.each([
    [undefined, 'qvKesta_%APPVER%'],
    [null, 'qvKesta_%APPVER%'],
    ['', 'qvKesta_%APPVER%'],
    ['qvKesta_1.3', 'qvKesta_%APPVER%'],
    ['my-qvKesta_1.3.042-build', 'qvKesta_%APPVER%'],
    ['qvKesta_1.4.0', 'qvKesta_1.4.0'],
    ['shop %APPVER%', 'shop %APPVER%'],
    ['plain', 'plain'],
  ])('custom id %j becomes %j', (stored, expected) => {
    const old = stored === undefined ? {} : { qvKestaCustomId: stored };
    expect(migrate(old).record.qvKestaCustomId).toBe(expected);
  });
});

describe('parseUri', () => {
  it.each([
    ['http://u:p@h:81/a/b?q#f', { scheme: 'http', userinfo: 'u:p', host: 'h', port: '81', path: '/a/b' }],
    ['https://h', { scheme: 'https', userinfo: '', host: 'h', port: '', path: '' }],
    ['http://[::1]/x', { scheme: 'http', userinfo: '', host: '[::1]', port: '', path: '/x' }],
  ])('%s', (text, parts) => {
    expect(parseUri(text)).toEqual(parts);
  });
  it('gives null without an authority', () => {
    expect(parseUri('host/qv')).toBeNull();
  });
});
