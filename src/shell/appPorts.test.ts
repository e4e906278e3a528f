/*
 * Checks the three factories by handing them stub functions and reading back what they return or
 * append to a shared log array.
 */
import { describe, expect, it } from 'vitest';
import { createAppExit, createErrorReporter, createProfileSummary } from './appPorts';

describe('app ports', () => {
  it('names the profile or "(none)" and passes the zones through', () => {
    const summary = (serverName?: string) =>
      createProfileSummary({
        getLogin: () => ({ serverName }),
        guessTimeZone: () => 'UTC',
        getTimeZoneNow: () => 'Europe/Berlin',
        isTzSupported: () => true,
      });
    const named = summary('home');
    expect(named.name()).toBe('home');
    expect(summary().name()).toBe('(none)');
    // An empty name falls back like a missing one, because the fallback tests for a falsy value
    // rather than for undefined.
    expect(summary('').name()).toBe('(none)');
    expect(named.serverTimeZoneNow()).toBe('Europe/Berlin');
    expect(named.localTimeZone()).toBe('UTC');
    expect(named.isTzSupported()).toBe(true);
  });

  it('logs exceptions with their cause, and the exit before leaving', () => {
    const logs: string[] = [];
    createErrorReporter((t) => logs.push(t)).report({ reason: 'boom', cause: 'render' });
    expect(logs).toContain('**EXCEPTION**boom caused by render');
    createErrorReporter((t) => logs.push(t)).report({ reason: new Error('bad'), cause: 'window' });
    // An Error is logged by its stack when it has one, so the pattern lets any lines stand between
    // the message and the cause.
    expect(logs.at(-1)).toMatch(/^\*\*EXCEPTION\*\*Error: bad[\s\S]* caused by window$/);
    createAppExit({ log: (t) => logs.push(t), exit: () => logs.push('exit') }).exitApp();
    expect(logs.slice(-2)).toEqual(['user exited app', 'exit']);
  });
});
