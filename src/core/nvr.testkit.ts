// Test wiring of the NVR service: an in-memory profile store and quiet log, banner and overlay.
import { createAppState, type AppState } from '../shell/appState';
import { createBus, type Bus } from '../shell/broadcasts';
import { qv } from '../shell/constants';
import type { Http } from './http';
import { createNVR, type NVR, type NvrDeps } from './nvr';
import { getDefaultLoginObject, type LoginData } from './profile';
import type { ProfileStore } from './profileStore';
import type { Session } from './session';
import { testSession } from './session.testkit';

/**
 * `kv` is the live map behind the cache, so a test can plant or inspect entries. `profile()` gives
 * the current object itself, while `stored` lists a copy of every save, oldest first.
 */
export interface TestNVR {
  nvr: NVR;
  state: AppState;
  bus: Bus;
  kv: Map<string, unknown>;
  profile(): LoginData;
  stored: LoginData[];
}

/** `http` may be built over the state and session the service gets (the real HTTP layer needs them). */
export function createTestNVR(makeHttp: Http | ((state: AppState, session: Session<LoginData>) => Http), fields: Partial<LoginData>, more: Partial<NvrDeps> = {}): TestNVR {
  let profile: LoginData = { ...getDefaultLoginObject(), ...fields };
  const stored: LoginData[] = [];
  const kv = new Map<string, unknown>();
  // A JSON round trip, so fields that are undefined drop out of the copy.
  const copy = <T,>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  const profiles = {
    kv: {
      // A missing key gives null, not undefined.
      getItem: <T,>(k: string) => Promise.resolve((kv.has(k) ? kv.get(k) : null) as T | null),
      setItem: (k: string, v: unknown) => (kv.set(k, v), Promise.resolve()),
      removeItem: (k: string) => (kv.delete(k), Promise.resolve()),
    },
    // A copy, so changing it has no effect until setLogin is called. readLogin below hands out the
    // live object.
    getLogin: () => copy(profile),
    readLogin: () => profile,
    setLogin: (p: LoginData) => {
      profile = copy(p);
      // Copied a second time, so that a later change to the live profile cannot rewrite the list
      // of saves.
      stored.push(copy(p));
      return Promise.resolve();
    },
    getServerGroups: () => ({ [profile.serverName]: copy(profile) }),
    encrypt: (v: unknown) => JSON.stringify(v),
    decrypt: (t: string) => JSON.parse(t) as unknown,
    encryptAsync: (v: unknown) => Promise.resolve(JSON.stringify(v)),
    // Parsing inside `then` turns malformed text into a rejected promise instead of an exception
    // at the call.
    decryptAsync: (t: string) => Promise.resolve().then(() => JSON.parse(t) as unknown),
  } as unknown as ProfileStore;
  const state = createAppState();
  // The log-in callback names `nvr`, which is declared further down. It may run only after
  // createNVR has returned; a call during the wiring would throw a ReferenceError.
  const session = testSession(
    () => profile,
    (o) => nvr.proceedWithLogin(o),
  );
  const bus = createBus();
  const http = typeof makeHttp === 'function' ? makeHttp(state, session) : makeHttp;
  const nvr: NVR = createNVR({
    state,
    bus,
    http,
    session,
    profiles,
    log: { log: () => {}, debug: () => {} },
    displayBanner: () => {},
    translate: (k) => k,
    overlay: { show: () => {}, hide: () => {} },
    qv,
    ...more,
  });
  return { nvr, state, bus, kv, profile: () => profile, stored };
}
