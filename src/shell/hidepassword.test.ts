import { describe, expect, it } from 'vitest';
import { maskAddress } from './hidepassword';

describe('maskAddress', () => {
  it.each([
    ['https://user:pa:ss@host.example:8443/qv/api?x=1&y=2#top', 'https://•••:•••@host.example:8443/qv/api?x=1&y=2#top'],
    ['http://user@host/cgi-bin', 'http://•••:•••@host/cgi-bin'],
    ['http://:secret@[::1]:80/', 'http://•••:•••@[::1]:80/'],
    ['user:pw@10.0.0.1', '•••:•••@10.0.0.1'],
    ['https://host.example:8443/qv/api?x=1#top', 'https://host.example:8443/qv/api?x=1#top'],
    ['http://host/path/with@sign', 'http://host/path/with@sign'],
    ['http://host/?q=a@b', 'http://host/?q=a@b'],
    ['', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(maskAddress(value)).toBe(shown);
  });
});
