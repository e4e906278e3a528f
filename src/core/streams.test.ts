import { describe, expect, it, vi } from 'vitest';
import {
  CMD,
  killLiveStream,
  liveViewerQueryURL,
  montageQueryURL,
  parseStreamStatusReply,
  playerCommandURL,
  type StreamsApi,
} from './streams';
import { testSession } from './session.testkit';

function setup(authSession: string | undefined, fail = false) {
  const sent: string[] = [];
  const log = vi.fn();
  const api: StreamsApi = {
    http: {
      get: <T,>(url: string) => {
        sent.push(url);
        return fail ? Promise.reject({ status: 500 }) : Promise.resolve({ data: { result: 'Ok' } as T });
      },
    },
    session: testSession(() => ({ url: 'https://portal/qv' })),
    state: { authSession },
    log,
  };
  return { api, sent, log };
}

const R = '/index.php?view=request&request=stream';

describe('killLiveStream', () => {
  it.each([
    ['a hash suffix carries the hash once', '&auth=abc123', '&connkey=000123&auth=abc123&command=17'],
    ['a token suffix follows an empty auth', '&token=tok', '&connkey=000123&auth=&token=tok&command=17'],
    ['credentials follow an empty auth', '&user=u&pass=p', '&connkey=000123&auth=&user=u&pass=p&command=17'],
    ['an empty suffix', '', '&connkey=000123&auth=&command=17'],
    ['no suffix known yet', undefined, '&connkey=000123&auth=&command=17'],
  ])('%s', async (_n, suffix, tail) => {
    const { api, sent } = setup(suffix);
    await killLiveStream(api, '000123', 'http://rec2:30004/qv', 'Door');
    expect(sent).toEqual(['http://rec2:30004/qv' + R + tail]);
  });

  it('goes to the profile portal without a URL, and never fails', async () => {
    const { api, sent } = setup('&auth=h', true);
    await expect(killLiveStream(api, '000001', '', 'x')).resolves.toBeUndefined();
    expect(sent[0].startsWith('https://portal/qv' + R)).toBe(true);
  });

  it('sends nothing and returns nothing without a key', () => {
    const { api, sent, log } = setup('&auth=h');
    expect(killLiveStream(api, undefined, 'http://x', 'y')).toBeUndefined();
    expect(sent).toEqual([]);
    expect(log).toHaveBeenCalledWith('Cannot kill a live stream without a connkey');
  });
});

describe('command builders keep each sender\'s order', () => {
  it.each([
    ['seek with offset', playerCommandURL('B', '7', CMD.CMD_SEEK, '&token=t', 12.5), 'B' + R + '&connkey=7&command=14&token=t&offset=12.5'],
    ['pause has no offset', playerCommandURL('B', '7', CMD.CMD_PAUSE, '&token=t', 3), 'B' + R + '&connkey=7&command=1&token=t'],
    ['live viewer query', liveViewerQueryURL('B', '7', '&auth=h'), 'B' + R + '&command=99&auth=h&connkey=7'],
    ['montage query', montageQueryURL('B', '7', undefined), 'B' + R + '&command=99&connkey=7'],
  ])('%s', (_n, got, want) => {
    expect(got).toBe(want);
  });
});

describe('status reply', () => {
  it.each([
    [{ result: 'Ok', status: { event: '5', progress: 3.2, rate: 100 } }, { result: 'Ok', status: { event: '5', progress: 3.2, rate: 100 } }],
    ['{"result":"Error"}', { result: 'Error', status: undefined }],
    ['not json', null],
    [{ status: {} }, null],
    [null, null],
  ])('%j', (data, want) => {
    expect(parseStreamStatusReply(data)).toEqual(want);
  });
});
