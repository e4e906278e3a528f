import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './platform/fake';
import { createQvKesta } from './app';

describe('createQvKesta', () => {
  it('starts on an empty store at the first-use screen', async () => {
    const qv = createQvKesta(createFakePlatform(), { history: 'memory' });
    await qv.start();
    await qv.router.isReady().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    expect(qv.router.currentRoute.value.name).toBe('app.first-use');
    qv.dispose();
  });
});
