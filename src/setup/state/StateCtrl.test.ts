/*
 * Runs the state-screen controller against hand-made dependencies, so no network or real popup is
 * involved. The setup function records requests, popups and log lines in arrays that the tests
 * read back, and it hands out the state object so a test can change the session suffix midway. A
 * request either settles at once from the answers table or waits until the test settles it, which
 * is how late, stale and reordered answers are produced. The usual path is enter, then flush so
 * pending promises run, then an assertion on the controller's public fields. The size and failure
 * helpers are called directly, without setup.
 */
import { describe, expect, it } from 'vitest';
import type { PopupHandle, PopupKind, PopupOptions } from '../../shell/popups';
import { describeFailure, humanFileSize, StateCtrl, type StateDeps } from './StateCtrl';

const API = 'https://nvr.example/api';
/**
 * Starts with "&" because the controller puts the "?" in front itself, so the expected URLs read
 * "?&token=abc123".
 */
const SUFFIX = '&token=abc123';

/**
 * One recorded request together with the two ends of its promise, so a test decides when and in
 * which order answers arrive.
 */
interface Call {
  method: string;
  url: string;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

interface Shown {
  kind: PopupKind;
  options: PopupOptions;
  /** Presses a button of a "show" popup (its handler gives the result), or answers a confirm. */
  answer(value: unknown): void;
}

/**
 * A value is delivered as response data, while an object with a "fail" key rejects the request
 * with the value under that key.
 */
type Answer = unknown | { fail: unknown };

/** Answers by the request's path (after the API base, before "?"); unanswered requests wait. */
function setup(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  const popups: Shown[] = [];
  const lines: { text: string; level: string }[] = [];
  // The controller holds this same object, so setting authSession on it later shows which URLs
  // read the suffix afresh and which were built on entering.
  const state: StateDeps['state'] = { authSession: SUFFIX };
  let eventServerState = 'disabled';

  function request(method: string, url: string) {
    return new Promise<{ data: unknown }>((resolve, reject) => {
      const call: Call = { method, url, resolve: (data) => resolve({ data }), reject };
      calls.push(call);
      const path = url.slice(API.length, url.indexOf('?'));
      if (path in answers) {
        // Tests for the presence of the key, not its value, so a null or plain text answer is
        // still delivered as data.
        const a = answers[path] as { fail?: unknown };
        if (a && typeof a === 'object' && 'fail' in a) reject(a.fail);
        else resolve({ data: answers[path] });
      }
    });
  }

  const deps: StateDeps = {
    http: { get: (url) => request('GET', url), post: (url) => request('POST', url) },
    getLogin: () => ({ apiurl: API }),
    state,
    eventServer: { getState: () => eventServerState },
    popups: {
      show<T>(kind: PopupKind, options: PopupOptions = {}): PopupHandle<T> {
        // Filled in by the promise executor, which runs synchronously, so it is set before answer
        // can be called.
        let done!: (v: T) => void;
        const result = new Promise<T>((r) => (done = r));
        popups.push({
          kind,
          options,
          answer(value) {
            // For a "show" popup the word "cancel" picks the button with the cancel role and other
            // values pick the first button without it. Confirms and alerts find no button, so
            // their value passes straight through.
            const button = kind === 'show' ? options.buttons?.find((b) => (value === 'cancel' ? b.role === 'cancel' : b.role !== 'cancel')) : undefined;
            // The handler's return value becomes the popup result, so the controller's own
            // handlers are exercised: pressing OK with "away" yields "away", and Cancel yields
            // undefined.
            done((button ? button.handler?.(value === 'cancel' ? undefined : value) : value) as T);
          },
        });
        return { isOpen: true, close() {}, result, then: (a, b) => result.then(a, b) };
      },
    },
    // Makes keys and parameters visible in the expectations: the key kStateChangeFailed with name
    // "restart" and reason "Permission denied" becomes "kStateChangeFailed:restart:Permission
    // denied".
    translate: (key, params) => (params ? [key, ...Object.values(params)].join(':') : key),
    log: (text, level = 'info') => lines.push({ text: String(text), level }),
    debug: (text) => lines.push({ text: String(text), level: 'debug' }),
  };
  const ctrl = new StateCtrl(deps);
  // A zero timeout fires after the queued promise callbacks, so chains of awaits that are already
  // settled have run to their end by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Includes requests that were already answered, in the order sent. The added "?" makes the whole
  // path match, so a longer path with the same beginning is not counted.
  const pending = (path: string) => calls.filter((c) => c.url.startsWith(API + path + '?'));
  return {
    ctrl,
    calls,
    popups,
    lines,
    state,
    flush,
    pending,
    setEventServerState: (s: string) => (eventServerState = s),
  };
}

/**
 * Builds the wrapped form of a run-state answer from name and flag pairs. The shared Id does no
 * harm, since the controller reads just the name and the flag.
 */
const states = (...list: [string, unknown][]) => ({ states: list.map(([Name, IsActive]) => ({ State: { Id: '1', Name, IsActive } })) });
/**
 * An empty server list keeps the multi-server line from replacing the daemon check's text in tests
 * that look at that text.
 */
const noServers = { servers: [] };

describe('loading', () => {
  it('asks the five queries in order, with the suffix of the time the screen was built', async () => {
    const t = setup();
    t.ctrl.enter();
    // The second load must still use the first suffix, because the loader URLs are built in enter
    // and not per refresh.
    t.state.authSession = '&token=later';
    t.ctrl.doRefresh();
    const paths = t.calls.map((c) => c.method + ' ' + c.url);
    const first = ['/host/daemonCheck.json', '/host/getLoad.json', '/States.json', '/storage.json', '/servers.json'].map((p) => 'GET ' + API + p + '?' + SUFFIX);
    expect(paths).toEqual([...first, ...first]);
    expect(t.ctrl.showStorage && t.ctrl.showServer).toBe(true);
  });

  it.each([
    ['the number 1', { result: 1 }, 'kQVRunning', 'green'],
    ['the number 0', { result: 0 }, 'kQVStopped', 'red'],
    ['"1" as text', { result: '1' }, 'kQVUndetermined', 'orange'],
    ['no result', {}, 'kQVUndetermined', 'orange'],
    ['a failed request', { fail: { status: 500 } }, 'kQVUndetermined', 'red'],
  ])('shows the daemon check answering %s', async (_, answer, text, color) => {
    // The number and the text "1" are told apart on purpose: the check is strict, so text ends up
    // undetermined in orange, while a failed request gets the same words in red.
    const t = setup({ '/host/daemonCheck.json': answer, '/servers.json': noServers });
    t.ctrl.enter();
    await t.flush();
    expect([t.ctrl.qvRun, t.ctrl.color]).toEqual([text, color]);
  });

  it.each([
    [{ load: [0.52, 0.47, 0.61] }, '0.5'],
    [{ load: [1, 2.04, 3] }, '2'],
    [{ load: ['0.3', '1.26', '0.2'] }, '1.3'],
    [{ load: [0.5] }, 'undetermined'],
    [{ load: 'busy' }, 'undetermined'],
    [{ fail: { status: 0, error: 'timeout' } }, 'undetermined'],
  ])('shows the load answer %j as %s', async (answer, shown) => {
    // The second of the three values is shown, rounded to one decimal: 0.47 becomes 4.7, rounds to
    // 5 and shows as 0.5, while 2.04 shows as "2" without a trailing zero.
    const t = setup({ '/host/getLoad.json': answer });
    t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.qvLoad).toBe(shown);
    // Malformed answers take the same path as failed requests, so both leave an error line in the
    // log.
    if (shown === 'undetermined') expect(t.lines.some((l) => l.level === 'error' && l.text.startsWith('Load query failed'))).toBe(true);
  });

  it.each([
    ['the later of two active states', states(['home', '1'], ['away', 0], ['night', 1]), 'night'],
    ['none when nothing is active', states(['home', '0'], ['away', 0]), ''],
    ['none for a failed request', { fail: { status: 500 } }, ''],
  ])('takes as active run state %s', async (_, answer, active) => {
    const t = setup({ '/States.json': answer });
    // A leftover value proves that the load overwrites the active state, even with an empty one
    // when nothing is active or the request fails.
    t.ctrl.customState = 'stale';
    t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.customState).toBe(active);
    // Names are compared for successful answers alone, since a failed query leaves the earlier
    // list of names as it was.
    if (!('fail' in answer)) expect(t.ctrl.allStateNames).toEqual(answer.states.map((s) => s.State.Name));
  });

  it('keeps storage and servers empty for empty lists and failures, with both sections still there', async () => {
    // The three rounds cover valid but empty lists, rejected requests, and answers that arrive but
    // hold no list.
    for (const answers of [
      { '/storage.json': { storage: [] }, '/servers.json': noServers },
      { '/storage.json': { fail: { status: 500 } }, '/servers.json': { fail: new Error('offline') } },
      { '/storage.json': { storage: null }, '/servers.json': 'not json' },
    ]) {
      const t = setup(answers);
      t.ctrl.enter();
      await t.flush();
      expect([t.ctrl.storage, t.ctrl.servers, t.ctrl.showStorage, t.ctrl.showServer]).toEqual([[], [], true, true]);
    }
  });

  it.each(['servers first', 'daemon check first'])('shows "multi server" in grey when servers are listed, %s', async (order) => {
    const t = setup();
    t.ctrl.enter();
    const run = t.pending('/host/daemonCheck.json')[0];
    const servers = t.pending('/servers.json')[0];
    // Kept as functions so the order can be swapped. With servers first, the later daemon answer
    // must be ignored; with the daemon check first, its "running" must be overwritten.
    const answers = [() => servers.resolve({ servers: [{ Server: { Id: '1', Name: 'primary' } }] }), () => run.resolve({ result: 1 })];
    if (order !== 'servers first') answers.reverse();
    for (const a of answers) {
      a();
      // Lets the first answer take full effect before the second arrives; otherwise the two orders
      // would not be clearly separated.
      await t.flush();
    }
    expect([t.ctrl.qvRun, t.ctrl.color]).toEqual(['kStateMultiServer', 'grey']);
    expect(t.ctrl.servers).toEqual([{ Id: '1', Name: 'primary' }]);
  });

  it('lets only the latest load of a kind change the screen', async () => {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.doRefresh();
    // Entering and refreshing each sent one storage request, so the array holds the older first.
    const [old, latest] = t.pending('/storage.json');
    latest.resolve({ storage: [{ Storage: { Id: '2', Name: 'new' } }] });
    await t.flush();
    // The older answer comes last, so a plain "last answer wins" would show "old" here.
    old.resolve({ storage: [{ Storage: { Id: '1', Name: 'old' } }] });
    await t.flush();
    expect(t.ctrl.storage.map((s) => s.Name)).toEqual(['new']);
  });

  it('ends the pull-down at once, before any answer', () => {
    const t = setup();
    t.ctrl.enter();
    let ended = false;
    t.ctrl.doRefresh(() => (ended = true));
    // Checked without a flush while the requests are still open, so the callback cannot be waiting
    // for them.
    expect(ended).toBe(true);
    expect(t.ctrl.qvRun).toBe('...');
  });

  it('changes nothing visible for answers arriving after the screen was left', async () => {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.leave();
    // The indexes follow the order in which a load sends its requests: 0 is the daemon check, 1
    // the load query and 4 the server list.
    t.calls[0].resolve({ result: 1 });
    t.calls[1].reject({ status: 500 });
    t.calls[4].resolve({ servers: [{ Server: { Id: '1' } }] });
    await t.flush();
    expect([t.ctrl.qvRun, t.ctrl.qvLoad, t.ctrl.servers]).toEqual(['...', '...', []]);
  });
});

describe('humanFileSize', () => {
  it.each([
    [1500, '1.5 kB'],
    [999, '999 B'],
    [1000000, '1.0 MB'],
    [0, '0 B'],
    ['0', '0 B'],
    ['', '0 B'],
    [null, '0 B'],
    ['lots', '0 B'],
    ['8259575808', '8.3 GB'],
    [-2500, '-2.5 kB'],
    [1e30, '1000000.0 YB'],
  ])('shows %j as %s', (bytes, shown) => {
    // Values below one step keep their plain form with "B". 1000000 is divided twice and gives
    // "1.0 MB", and 1e30 stops at the last unit after eight divisions, leaving 1000000.0.
    expect(humanFileSize(bytes, true)).toBe(shown);
  });

  it('steps by 1024 without si', () => {
    expect(humanFileSize(1536, false)).toBe('1.5 KiB');
  });
});

describe('matchServer', () => {
  it.each([
    ['2', 'second (2)'],
    [2, 'second (2)'],
    ['02', 'second (02)'],
    ['3', '3'],
    ['1', '1'],
  ])('names server %j as %s', async (id, shown) => {
    // The first server has an empty name, so id 1 falls back to the bare id, while the second has
    // a numeric id that must match "2", 2 and "02". The brackets show the id as it was passed in.
    const t = setup({ '/servers.json': { servers: [{ Server: { Id: '1', Name: '' } }, { Server: { Id: 2, Name: 'second' } }] } });
    t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.matchServer(id)).toBe(shown);
  });
});

describe('run-state changes', () => {
  it.each([
    ['start', 'kStateAreYouSurestart Quorvane?'],
    ['stop', 'kStateAreYouSurestop Quorvane?'],
    ['restart', 'kStateAreYouSurerestart Quorvane?'],
    ['Away', 'Are you sure you want to change state to Away'],
    // a stored run state whose name only appears inside a command word is still a run state
    ['tart', 'Are you sure you want to change state to tart'],
  ])('asks before %s with %s', (name, text) => {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.controlQV(name);
    // The confirm opens synchronously in controlQV, so no flush is needed before reading it.
    const popup = t.popups[0];
    expect([popup.kind, popup.options.title, popup.options.template]).toEqual(['confirm', 'kPleaseConfirm', text]);
    expect(t.state.qvPopup).toBeDefined();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.controlQV('stop');
    t.popups[0].answer(false);
    await t.flush();
    expect(t.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('stops: "stopped" in red once answered, without asking the daemon check again', async () => {
    // The change request has no entry here, so it stays open and the in-between display can be
    // checked before it is answered.
    const t = setup({ '/servers.json': noServers, '/host/daemonCheck.json': { result: 1 } });
    t.ctrl.enter();
    await t.flush();
    t.state.authSession = '&token=fresh';
    t.ctrl.controlQV('stop');
    t.popups[0].answer(true);
    await t.flush();
    const post = t.calls.find((c) => c.method === 'POST')!;
    // Unlike the loader URLs, this one reads the session suffix when the change is made, hence the
    // fresh token.
    expect(post.url).toBe(API + '/states/change/stop.json?&token=fresh');
    expect([t.ctrl.qvRun, t.ctrl.color, t.ctrl.inProgress]).toEqual(['...', 'orange', true]);
    post.resolve({});
    await t.flush();
    expect([t.ctrl.qvRun, t.ctrl.color, t.ctrl.inProgress]).toEqual(['kQVStopped', 'red', false]);
    // The single daemon check is the one from entering the screen; a stop sets its text directly.
    expect(t.pending('/host/daemonCheck.json')).toHaveLength(1);
  });

  it('changes to a run state: "running" in green and the new active state asked again', async () => {
    // The answer is keyed by the encoded path, because the lookup uses the URL as it was sent and
    // the space in the name is sent as %20.
    const t = setup({ '/States.json': states(['home', '1'], ['Away Mode', '0']), '/states/change/Away%20Mode.json': {} });
    t.ctrl.enter();
    await t.flush();
    t.ctrl.controlQV('Away Mode');
    t.popups[0].answer(true);
    await t.flush();
    expect([t.ctrl.qvRun, t.ctrl.color]).toEqual(['kQVRunning', 'green']);
    // One query comes from entering the screen and one follows the successful change.
    expect(t.pending('/States.json')).toHaveLength(2);
  });

  it('keeps a run-state name inside its own path segment', async () => {
    const t = setup();
    t.ctrl.enter();
    // The request is sent before the method's first await, so its URL can be read at once without
    // waiting for the promise.
    void t.ctrl.performQVoperation('../host/daemonControl/x/stop.json?a=#');
    expect(t.calls.at(-1)!.url).toBe(API + '/states/change/..%2Fhost%2FdaemonControl%2Fx%2Fstop.json%3Fa%3D%23.json?' + SUFFIX);
  });

  it.each([
    ['the server says why', { status: 500, data: { success: false, data: { message: 'Permission denied' } }, config: { url: API + '?' + SUFFIX } }, 'Permission denied'],
    ['no answer', { status: 0, error: 'Failed to fetch', config: { url: API + '?' + SUFFIX } }, 'status 0: Failed to fetch'],
  ])('says a failed change failed and why (%s), shows "undetermined" and allows a new one', async (_n, failure, reason) => {
    const t = setup({ '/states/change/restart.json': { fail: failure } });
    t.ctrl.enter();
    await t.ctrl.performQVoperation('restart');
    expect([t.ctrl.qvRun, t.ctrl.color, t.ctrl.inProgress]).toEqual(['kQVUndetermined', 'orange', false]);
    expect(t.popups.map((p) => [p.kind, p.options.title, p.options.template])).toEqual([['alert', 'kError', `kStateChangeFailed:restart:${reason}`]]);
    // The failure objects carry a URL with the token in their config, so this shows that the
    // logged text leaves it out.
    expect(t.lines.some((l) => l.level === 'error' && l.text.includes('restart') && !l.text.includes('abc123'))).toBe(true);
    // A confirm instead of the "in progress" alert proves that the mark was cleared by the
    // failure.
    t.ctrl.controlQV('start');
    expect(t.popups.at(-1)!.kind).toBe('confirm');
  });

  it('refuses a second operation while one runs', async () => {
    const t = setup();
    t.ctrl.enter();
    void t.ctrl.performQVoperation('restart');
    // The in-progress mark is set before the first operation awaits anything, so this call meets
    // it immediately.
    t.ctrl.controlQV('stop');
    const popup = t.popups[0];
    expect([popup.kind, popup.options.title, popup.options.template]).toEqual(['alert', 'kOperationInProgressTitle', 'kOperationInProgressBody...']);
    expect(t.popups).toHaveLength(1);
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it('clears the in-progress mark on leave and ignores the late answer', async () => {
    const t = setup();
    t.ctrl.enter();
    void t.ctrl.performQVoperation('stop');
    t.ctrl.leave();
    expect(t.ctrl.inProgress).toBe(false);
    // The last recorded call is the open POST; answering it after leaving must not turn the text
    // into "stopped".
    t.calls.at(-1)!.resolve({});
    await t.flush();
    expect(t.ctrl.qvRun).toBe('...');
  });
});

describe('selectCustomState', () => {
  // Loads the states and leaves the choice popup open. The promise is not awaited because it
  // settles only once the popup is answered, and an empty name makes no state active.
  async function picker(active: string) {
    const t = setup({ '/States.json': states(['home', active === 'home' ? '1' : '0'], ['away', '0']) });
    t.ctrl.enter();
    await t.flush();
    void t.ctrl.selectCustomState();
    return t;
  }

  it('offers every run state, none chosen, with the current one as subtitle', async () => {
    const t = await picker('home');
    const { kind, options } = t.popups[0];
    expect(kind).toBe('show');
    expect(options.title).toBe('kSelectRunState');
    expect(options.subTitle).toBe('kCurrentState: home');
    expect(options.inputs).toEqual([
      { type: 'radio', label: 'home', value: 'home' },
      { type: 'radio', label: 'away', value: 'away' },
    ]);
    expect(options.buttons?.map((b) => b.text)).toEqual(['kButtonCancel', 'kButtonOk']);
    expect(t.lines.some((l) => l.text === 'List of custom states: ["home","away"]')).toBe(true);
    // A second picker without an active state checks that the subtitle is left out instead of
    // showing an empty name.
    expect((await picker('')).popups[0].options.subTitle).toBeUndefined();
  });

  it.each([
    ['OK with a choice', 'away', 1],
    ['OK without a choice', undefined, 0],
    ['Cancel', 'cancel', 0],
  ])('after %s asks for confirmation %i times', async (_, value, confirms) => {
    const t = await picker('home');
    t.popups[0].answer(value);
    await t.flush();
    // The first popup is the choice itself, so what follows it is the confirmation, if one was
    // opened.
    const confirmations = t.popups.slice(1);
    expect(confirmations).toHaveLength(confirms);
    if (confirms) expect(confirmations[0].options.template).toBe('Are you sure you want to change state to away');
  });
});

describe('event server', () => {
  it('restarts it after confirmation, logging the address without credentials', async () => {
    const t = setup();
    t.ctrl.enter();
    const restart = t.ctrl.restartEventServer();
    expect(t.popups[0].options.template).toBe('kConfirmESRestart');
    t.popups[0].answer(true);
    await t.flush();
    const call = t.calls.at(-1)!;
    expect(call.url).toBe(API + '/host/daemonControl/qveventnotification.pl/restart.json?' + SUFFIX);
    // Rejecting also exercises the failure log line, which the token check below then covers.
    call.reject({ status: 500 });
    await restart;
    expect(t.lines.filter((l) => l.text.includes('abc123'))).toEqual([]);
    expect(t.lines.some((l) => l.text === 'Restarting the event server: ' + API + '/host/daemonControl/qveventnotification.pl/restart.json')).toBe(true);
  });

  it('sends nothing when cancelled, and reads the client state each time', async () => {
    const t = setup();
    t.ctrl.enter();
    const before = t.calls.length;
    const restart = t.ctrl.restartEventServer();
    t.popups[0].answer(false);
    await restart;
    // Compared with the count after entering, so the five load requests do not disturb the result.
    expect(t.calls.length).toBe(before);
    expect(t.ctrl.getEventServerState()).toBe('disabled');
    t.setEventServerState('Connected');
    expect(t.ctrl.getEventServerState()).toBe('Connected');
  });
});

describe('describeFailure', () => {
  it.each([
    [{ status: 401, data: { data: { message: 'API Disabled' } }, config: { url: 'x?&token=s' } }, 'status 401: API Disabled'],
    [{ status: 0, error: 'timeout' }, 'status 0: timeout'],
    [new Error('offline'), 'offline'],
    [{}, 'request failed'],
  ])('tells %j as %s', (error, text) => {
    // The first case has a URL with a token in its config that must not show up, and the empty
    // object shows the fallback text used when nothing readable was found.
    expect(describeFailure(error)).toBe(text);
  });
});
