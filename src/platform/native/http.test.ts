/*
 * Checks the phone's HTTP client and its basic-auth encoding with Capacitor mocked, so no device
 * or network is needed. A call runs through the real client into the shared `request` mock, and
 * the tests look either at the options that arrived there or at the value or error that comes
 * back. The mock is reset before each test, and each test makes its own client, so credentials and
 * headers do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
const clearAllCookies = vi.fn(async () => {});
// Vitest hoists this call above the constants, so the arrows look the mocks up only when called.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: (o: unknown) => request(o) },
  CapacitorCookies: { clearAllCookies: () => clearAllCookies() },
}));

const { basicAuthValue, createCapacitorNativeHttp } = await import('./http');

beforeEach(() => {
  // The reset drops recorded calls and the default answer alike, so the answer has to be set again
  // after it.
  request.mockReset();
  request.mockResolvedValue({ status: 200, data: '{"ok":true}', headers: { 'content-type': 'application/json' }, url: '' });
});

const sentOptions = () => request.mock.calls.at(-1)![0] as { method: string; headers: Record<string, string>; data?: unknown; connectTimeout?: number };

describe('native HTTP over CapacitorHttp', () => {
  it('adds the basic-auth credentials and all-hosts headers, the request own headers winning', async () => {
    const http = createCapacitorNativeHttp();
    http.useBasicAuth('admin', 'sëcret');
    http.setHeaderForAllHosts('X-QvKesta', 'qvKesta_1.0.0');
    await http.request({ method: 'get', url: 'https://nvr/api/host/getVersion.json', data: {}, timeout: 5000 });
    expect(sentOptions()).toMatchObject({
      method: 'GET',
      headers: { Authorization: `Basic ${btoa('admin:s\u00ebcret')}`, 'X-QvKesta': 'qvKesta_1.0.0' },
      connectTimeout: 5000,
    });
    // The empty map passed on the GET counts as no body.
    expect(sentOptions().data).toBeUndefined();

    await http.request({ method: 'post', url: 'https://nvr/x', data: { a: 1 }, headers: { authorization: 'Basic own', 'x-qvkesta': 'mine' } });
    // Exact equality proves that the client's own spellings were removed, not sent beside the
    // request's.
    expect(sentOptions().headers).toEqual({ authorization: 'Basic own', 'x-qvkesta': 'mine', 'Content-Type': 'application/json' });
    expect(sentOptions().data).toEqual({ a: 1 });
  });

  it('drops the credentials when cleared and replaces a header set again under another case', async () => {
    const http = createCapacitorNativeHttp();
    http.useBasicAuth('admin', 'pw');
    http.setHeaderForAllHosts('X-QvKesta', 'one');
    http.setHeaderForAllHosts('x-qvkesta', 'two');
    // Two empty strings clear the credentials; a user or password alone would still set them.
    http.useBasicAuth('', '');
    await http.request({ method: 'post', url: 'https://nvr/x', data: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(sentOptions().headers).toEqual({ 'x-qvkesta': 'two', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it.each([
    ['a 401 answer', { status: 401, data: { message: 'API is disabled for user' } }, { status: 401, error: '{"message":"API is disabled for user"}' }],
    ['a 500 text answer', { status: 500, data: 'boom' }, { status: 500, error: 'boom' }],
  ])('turns %s into the native error', async (_what, answer, error) => {
    request.mockResolvedValueOnce({ ...answer, headers: {}, url: '' });
    await expect(createCapacitorNativeHttp().request({ method: 'get', url: 'https://nvr/x' })).rejects.toEqual(error);
  });

  it('reports a connection failure as a native error, not a thrown exception', async () => {
    // No status exists when the plugin itself rejects, so the client reports -1.
    request.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.'));
    await expect(createCapacitorNativeHttp().request({ method: 'get', url: 'https://nvr/x' })).rejects.toEqual({
      status: -1,
      error: 'The Internet connection appears to be offline.',
    });
  });

  it('hands the answer over with its status and headers', async () => {
    await expect(createCapacitorNativeHttp().request({ method: 'get', url: 'https://nvr/x', responseType: 'text' })).resolves.toEqual({
      status: 200,
      data: '{"ok":true}',
      headers: { 'content-type': 'application/json' },
    });
    expect(request.mock.calls[0][0]).toMatchObject({ responseType: 'text' });
  });

  it('encodes credentials beyond Latin-1 as UTF-8 instead of throwing', () => {
    expect(basicAuthValue('user', 'pässword')).toBe(btoa('user:p\u00e4ssword'));
    // Both Chinese characters lie above 0xff, so the whole text becomes UTF-8: 6 bytes plus 3 for
    // ":pw", and `atob` gives one character per byte.
    expect(atob(basicAuthValue('用户', 'pw'))).toBe(String.fromCharCode(...new TextEncoder().encode('用户:pw')));
  });
});
