/*
 * Checks the journal alone, with hand-made entries and no server. Each test fills its own Journal
 * through addRequest and addStream, then reads it back by filter, by open streams or through
 * waitFor, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { Journal } from './journal';

const req = (path: string, query = '') => ({ port: 1, method: 'GET', path, query, params: {}, headers: {}, body: '' });
const stream = (streamId: number, kind: 'open' | 'close', monitorId: number, connkey = '') => ({ streamId, port: 1, kind, monitorId, connkey, source: 'live' as const });

describe('Journal', () => {
  it('finds requests by decoded path and query, or by a pattern', () => {
    const j = new Journal();
    j.addRequest(req('/api/events/index/MonitorId%20=:1.json', 'token=abc'));
    j.addRequest(req('/index.php', 'view=request&command=17'));
    // The recorded path holds %20; requests() decodes it before looking for the filter text, so
    // the plain space matches.
    expect(j.requests('MonitorId =:1')).toHaveLength(1);
    expect(j.requests('token=abc')).toHaveLength(1);
    expect(j.requests(/command=17$/)).toHaveLength(1);
    expect(j.requests()).toHaveLength(2);
  });

  it('counts a stream open until its own close, also when keys repeat', () => {
    const j = new Journal();
    j.addStream(stream(1, 'open', 1, '000001'));
    j.addStream(stream(2, 'open', 1, '000001'));
    j.addStream(stream(3, 'open', 2));
    // Streams 1 and 2 share a key, but pairing goes by streamId, so this close leaves 2 open.
    j.addStream(stream(1, 'close', 1, '000001'));
    expect(j.openStreams().map((s) => s.streamId)).toEqual([2, 3]);
    expect(j.openStreams(2).map((s) => s.streamId)).toEqual([3]);
    j.clear();
    expect(j.openStreams()).toEqual([]);
  });

  it('waitFor resolves on the entry that makes it true and fails after its time-out', async () => {
    const j = new Journal();
    // Still false here, so a waiter is registered; addRequest below runs it at once.
    const seen = j.waitFor((x) => x.requests('/late').length === 1, 1000);
    j.addRequest(req('/late'));
    await expect(seen).resolves.toBeUndefined();
    await expect(j.waitFor(() => false, 20)).rejects.toThrow(/within 20 ms/);
  });
});
