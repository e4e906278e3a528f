import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../core/http';
import { createQHttp } from './qHttp';

describe('qHttp', () => {
  it('sends one request at a time in order; a failure fails only its caller', async () => {
    const pending: { url: string; settle: (ok: boolean) => void }[] = [];
    const http = {
      request: (req: HttpRequest) =>
        new Promise<{ data: string }>((resolve, reject) => {
          pending.push({ url: req.url, settle: (ok) => (ok ? resolve({ data: req.url }) : reject({ status: 500 })) });
        }),
    };
    const q = createQHttp(http);
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const a = q({ method: 'GET', url: 'a' });
    const b = q({ method: 'GET', url: 'b' });
    const c = q({ method: 'GET', url: 'c' });
    // Keeps the rejection from being reported as unhandled, whenever the assertion below attaches
    // its own handler.
    a.catch(() => undefined);
    await tick();
    expect(pending.map((p) => p.url)).toEqual(['a']);
    pending[0].settle(false);
    await expect(a).rejects.toEqual({ status: 500 });
    // The next request starts in a later promise step, so the list is read only after a tick.
    await tick();
    expect(pending.map((p) => p.url)).toEqual(['a', 'b']);
    pending[1].settle(true);
    expect(await b).toEqual({ data: 'b' });
    await tick();
    expect(pending.map((p) => p.url)).toEqual(['a', 'b', 'c']);
    pending[2].settle(true);
    expect(await c).toEqual({ data: 'c' });
  });
});
