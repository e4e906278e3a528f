/*
 * Pins the exact text of two picture addresses, the montage tile's and the single viewer's, and
 * the reading of a connection key back out of an address. Whole strings are compared, so the order
 * of the parameters matters as much as their values. The address rows spread a fixed input and
 * override only their own columns.
 */
import { describe, expect, it } from 'vitest';
import { LiveStreamPhase as P, liveStreamURL, type LiveStreamInput } from '../liveViewer/liveStream';
import { constructTileStream, streamKeyOf, type TileStreamInput } from './montageStream';

const tile = { Id: '7', streamingURL: 'http://nvr:30007/cgi-bin', connKey: '004711', listDisplay: 'show' };
const base: TileStreamInput = {
  phase: P.ACTIVE,
  simulStreaming: true,
  quality: '50',
  fps: '',
  timeStamp: 1700000000000,
  authSession: '&token=abc',
  specialTokens: '&id=x',
};

describe('montage tile address', () => {
  // The low-quality row passes fps 5 and quality 50 yet expects scale=10 and no maxfps, because
  // that phase uses neither. The rand value is the stamp 1700000000000 with monitor id 7 written
  // after its digits. A connkey goes only with mode=jpeg.
  it.each([
    // phase, simul, fps, expected
    [P.SNAPSHOT_LOWQUALITY, true, '5', 'http://nvr:30007/cgi-bin/nph-qvs?mode=single&scale=10&monitor=7&rand=17000000000007&token=abc&id=x'],
    [P.SNAPSHOT, true, '5', 'http://nvr:30007/cgi-bin/nph-qvs?mode=single&monitor=7&scale=50&rand=17000000000007&maxfps=5&token=abc&id=x'],
    [P.ACTIVE, true, '5', 'http://nvr:30007/cgi-bin/nph-qvs?mode=jpeg&monitor=7&scale=50&rand=17000000000007&connkey=004711&maxfps=5&token=abc&id=x'],
    [P.ACTIVE, true, '', 'http://nvr:30007/cgi-bin/nph-qvs?mode=jpeg&monitor=7&scale=50&rand=17000000000007&connkey=004711&token=abc&id=x'],
    [P.ACTIVE, false, '', 'http://nvr:30007/cgi-bin/nph-qvs?mode=single&monitor=7&scale=50&rand=17000000000007&token=abc&id=x'],
    [P.PAUSED, false, '', 'http://nvr:30007/cgi-bin/nph-qvs?mode=single&monitor=7&scale=50&rand=17000000000007&token=abc&id=x'],
    [P.STOPPED, true, '5', ''],
  ])('phase %i, simultaneous %s, fps "%s"', (phase, simulStreaming, fps, expected) => {
    expect(constructTileStream(tile, { ...base, phase, simulStreaming, fps })).toBe(expected);
  });

  // The base input is ACTIVE with streaming on, so the empty address can come only from
  // listDisplay.
  it.each(['noshow', 'blank'])('gives no picture to a %s tile', (listDisplay) => {
    expect(constructTileStream({ ...tile, listDisplay }, base)).toBe('');
  });
});

describe('single viewer address', () => {
  const v: LiveStreamInput = {
    streamingURL: 'http://nvr/cgi-bin',
    phase: P.ACTIVE,
    paused: false,
    monitorId: 3,
    quality: 100,
    fps: '',
    authSession: '&auth=h',
    connKey: '000042',
    modalRand: 5555,
    specialTokens: '',
  };
  // Here connkey follows the unpaused rows, even for a single picture, and the low-quality rows
  // carry no rand; the tile address differs in both.
  it.each([
    // phase, paused, fps, expected
    [P.SNAPSHOT_LOWQUALITY, false, '', 'http://nvr/cgi-bin/nph-qvs?mode=single&monitor=3&scale=10&auth=h&connkey=000042'],
    [P.SNAPSHOT_LOWQUALITY, true, '4', 'http://nvr/cgi-bin/nph-qvs?mode=single&monitor=3&scale=10&maxfps=4&auth=h'],
    [P.ACTIVE, false, '4', 'http://nvr/cgi-bin/nph-qvs?mode=jpeg&monitor=3&scale=100&maxfps=4&auth=h&connkey=000042&rand=5555'],
    [P.ACTIVE, true, '', 'http://nvr/cgi-bin/nph-qvs?mode=single&monitor=3&scale=100&auth=h&rand=5555'],
  ])('phase %i, paused %s, fps "%s"', (phase, paused, fps, expected) => {
    expect(liveStreamURL({ ...v, phase, paused, fps })).toBe(expected);
  });
});

describe('the key of a shown stream', () => {
  // The mode must be exactly jpeg: jpegx fails because & or the end has to follow. An empty
  // connkey gives null, not an empty key.
  it.each([
    ['http://nvr:30007/cgi-bin/nph-qvs?mode=jpeg&monitor=7&scale=50&rand=1&connkey=004711&maxfps=5&token=abc', '004711'],
    ['http://nvr:30007/cgi-bin/nph-qvs?mode=jpeg&monitor=7&connkey=004711', '004711'],
    ['http://nvr:30007/cgi-bin/nph-qvs?mode=single&monitor=7&scale=50&connkey=004711', null],
    ['http://nvr:30007/cgi-bin/nph-qvs?mode=jpegx&monitor=7&connkey=004711', null],
    ['http://nvr:30007/cgi-bin/nph-qvs?mode=jpeg&monitor=7&connkey=', null],
    ['', null],
  ])('%s', (url, key) => {
    expect(streamKeyOf(url)).toBe(key);
  });
});
