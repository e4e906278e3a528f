// The server state screen: daemons, load, run states, storage areas and recording servers,
// and the start, stop, restart and run-state changes. Nothing is cached or polled; the screen
// loads when built and on each pull-down. No DOM: the view hands in the popups.
import type { PopupHandle, PopupKind, PopupOptions } from '../../shell/popups';

/**
 * The empty value is the colour before the first answer has set one.
 */
export type RunColor = '' | 'green' | 'red' | 'orange' | 'grey';

/** One storage area of the server. */
export interface Storage {
  /**
   * Fields are unknown because records are taken over from the answer without checking their
   * contents; convert before use.
   */
  Id?: unknown;
  Name?: unknown;
  Path?: unknown;
  DiskSpace?: unknown;
  Scheme?: unknown;
  ServerId?: unknown;
  [field: string]: unknown;
}

/** One recording server, as far as this screen shows it. */
export interface Server {
  Id?: unknown;
  Name?: unknown;
  Hostname?: unknown;
  Status?: unknown;
  CpuLoad?: unknown;
  TotalMem?: unknown;
  FreeMem?: unknown;
  [field: string]: unknown;
}

/**
 * What the controller needs from outside, passed in so that it can run without a browser or a real
 * server.
 */
export interface StateDeps {
  http: {
    get(url: string): Promise<{ data: unknown }>;
    post(url: string, data?: unknown): Promise<{ data: unknown }>;
  };
  getLogin(): { apiurl?: string };
  /**
   * Shared with the caller: authSession is appended to URLs after the "?", and qvPopup holds the
   * popup this screen opened last.
   */
  state: { authSession?: string; qvPopup?: { close(): void } };
  eventServer: { getState(): string };
  popups: { show<T = unknown>(kind: PopupKind, options?: PopupOptions): PopupHandle<T> };
  translate(key: string, params?: Record<string, unknown>): string;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

const SI_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
const BINARY_UNITS = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'];

/** Bytes as a size: "999 B", "1.5 kB", "1.0 MB". Not a number counts as 0. */
export function humanFileSize(bytes: unknown, si = true): string {
  const step = si ? 1000 : 1024;
  const units = si ? SI_UNITS : BINARY_UNITS;
  // Accepts texts as well as numbers: "8259575808" is parsed, while null, an empty text and "lots"
  // give NaN and become 0 in the next step.
  let value = parseFloat(String(bytes));
  if (!Number.isFinite(value)) value = 0;
  // Compares the absolute value so that negative sizes scale too: -2500 goes on and ends as "-2.5
  // kB".
  if (Math.abs(value) < step) return value + ' B';
  // Starts one before the first unit because the loop divides at least once: 1500 becomes 1.5 with
  // index 0, "kB".
  let unit = -1;
  do {
    value /= step;
    unit++;
  } while (Math.abs(value) >= step && unit < units.length - 1);
  // When the units run out the number simply grows, so 1e30 reads "1000000.0 YB".
  return value.toFixed(1) + ' ' + units[unit];
}

/** Ids arrive as texts of whole numbers, or as numbers. */
function sameId(a: unknown, b: unknown): boolean {
  // Two missing ids do not count as equal; otherwise a missing id would match a server that has
  // none.
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const x = String(a).trim();
  const y = String(b).trim();
  if (x === y) return true;
  // Compares by number just when both are plain digits, so "02" equals 2 but an empty text does
  // not equal 0.
  return /^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) === Number(y);
}

/** The inner records of a list answer: [{Storage: {...}}, ...] gives the {...}. */
function records<T>(list: unknown, wrapper: string): T[] | null {
  // Null means "not a list" and lets the loaders treat the answer as a failure, while an empty
  // list is a valid result.
  if (!Array.isArray(list)) return null;
  const out: T[] = [];
  for (const entry of list) {
    // Entries without the wrapper object are skipped, so the result can be shorter than the list.
    const inner = entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[wrapper] : undefined;
    if (inner && typeof inner === 'object') out.push(inner as T);
  }
  return out;
}

/**
 * Gives undefined for anything that is not an object, which lets calls be nested over answers of
 * unknown shape without checks in between.
 */
function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

/** What a failed request says, without its URL (which carries the credentials). */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const e = error as { status?: unknown; error?: unknown; data?: unknown };
    const parts: string[] = [];
    if (e.status !== undefined) parts.push('status ' + String(e.status));
    if (typeof e.error === 'string' && e.error) parts.push(e.error);
    // Looks for the message one level down first, then at the top. Status 401 with the nested
    // message "API Disabled" gives "status 401: API Disabled".
    const message = field(field(e.data, 'data'), 'message') ?? field(e.data, 'message');
    if (typeof message === 'string' && message) parts.push(message);
    return parts.join(': ') || 'request failed';
  }
  return String(error);
}

// The three names that are commands rather than stored run states.
const COMMANDS = ['start', 'stop', 'restart'];

/**
 * Each kind has its own turn counter, so reloading one does not make the answers of another stale.
 */
type Loader = 'run' | 'load' | 'states' | 'storage' | 'servers';

/**
 * Holds what the screen shows as plain public fields. enter must run before the loaders, because
 * it builds the URLs they use; leave makes answers that are still on their way lose their effect
 * on these fields.
 */
export class StateCtrl {
  qvRun = '...';
  color: RunColor = '';
  qvLoad = '...';
  customState = '';
  allStateNames: string[] = [];
  storage: Storage[] = [];
  servers: Server[] = [];
  showStorage = false;
  showServer = false;
  /**
   * True from sending a change until it is answered or the screen is left; controlQV refuses new
   * changes meanwhile.
   */
  inProgress = false;

  /**
   * Built in enter and reused by each refresh, so these keep the session suffix of that moment.
   */
  private urls = { run: '', load: '', states: '', storage: '', servers: '', eventServer: '' };
  private apiurl = '';
  private left = false;
  // A newer load of the same kind makes an older answer stale.
  private turns: Record<Loader, number> = { run: 0, load: 0, states: 0, storage: 0, servers: 0 };
  /**
   * Set once a non-empty server list arrives and cleared when a new server query starts; while
   * set, the daemon check may not touch the run line.
   */
  private multiServer = false;

  constructor(private readonly deps: StateDeps) {}

  private t(key: string) {
    return this.deps.translate(key);
  }

  /** Built: empties the popup slot, builds the URLs once, expands both sections and loads. */
  enter(): void {
    // Entering again also starts a new load, whose higher turn numbers keep answers from before
    // the leave out.
    this.left = false;
    this.deps.state.qvPopup = undefined;
    this.apiurl = this.deps.getLogin().apiurl ?? '';
    const suffix = '?' + (this.deps.state.authSession ?? '');
    const a = this.apiurl;
    this.urls = {
      run: a + '/host/daemonCheck.json' + suffix,
      load: a + '/host/getLoad.json' + suffix,
      states: a + '/States.json' + suffix,
      storage: a + '/storage.json' + suffix,
      servers: a + '/servers.json' + suffix,
      eventServer: a + '/host/daemonControl/qveventnotification.pl/restart.json' + suffix,
    };
    this.showStorage = true;
    this.showServer = true;
    this.load();
  }

  leave(): void {
    // Open requests are not aborted; their callbacks check this flag before changing the display.
    this.left = true;
    this.inProgress = false;
  }

  /** The pull-down: loads again; the indicator ends at once. */
  doRefresh(complete?: () => void): void {
    this.load();
    complete?.();
  }

  /**
   * Starts all five without waiting, so answers may come in any order. The promises can be dropped
   * because fetch catches failed requests itself.
   */
  private load() {
    void this.getRunStatus();
    void this.getLoadStatus();
    void this.getCurrentState();
    void this.getStorageStatus();
    void this.getServerStatus();
  }

  /** Runs one request of a loader; `apply` only sees an answer still wanted. */
  private async fetch(kind: Loader, url: string, apply: (data: unknown) => void, failed: (error: unknown) => void): Promise<void> {
    // Taken before the request goes out. If storage was loaded twice, the first holds 1 and the
    // counter stands at 2, so the first answer is discarded.
    const turn = ++this.turns[kind];
    const current = () => !this.left && turn === this.turns[kind];
    let data: unknown;
    try {
      data = (await this.deps.http.get(url)).data;
    } catch (error) {
      // A stale failure is dropped silently, so it can neither log nor overwrite what a newer load
      // has shown.
      if (current()) failed(error);
      return;
    }
    if (!current()) return;
    try {
      // A loader throws here when the answer has the wrong shape, which sends it down the same
      // path as a failed request. Nothing is awaited since the check above, so the answer is still
      // current.
      apply(data);
    } catch (error) {
      failed(error);
    }
  }

  private setRun(text: string, color: RunColor) {
    this.qvRun = text;
    this.color = color;
  }

  getRunStatus(): Promise<void> {
    return this.fetch(
      'run',
      this.urls.run,
      (data) => {
        // A server list names several servers: that line wins over the daemon check.
        if (this.multiServer) return;
        const result = field(data, 'result');
        // Strict comparison: the text "1" counts as undetermined, not as running.
        if (result === 1) this.setRun(this.t('kQVRunning'), 'green');
        else if (result === 0) this.setRun(this.t('kQVStopped'), 'red');
        else this.setRun(this.t('kQVUndetermined'), 'orange');
      },
      (error) => {
        this.deps.log('Daemon check failed: ' + describeFailure(error), 'error');
        // Red marks a check that failed, while orange marks an answer that could not be
        // understood.
        if (!this.multiServer) this.setRun(this.t('kQVUndetermined'), 'red');
      },
    );
  }

  getLoadStatus(): Promise<void> {
    return this.fetch(
      'load',
      this.urls.load,
      (data) => {
        const load = field(data, 'load');
        const second = Array.isArray(load) ? load[1] : undefined;
        // Blank text and null are ruled out first because Number turns both into 0, which would
        // pass as a real load.
        const value = typeof second === 'number' || (typeof second === 'string' && second.trim() !== '') ? Number(second) : NaN;
        if (!Number.isFinite(value)) throw new Error('no load values in the answer');
        // One decimal at most: 1.26 becomes 12.6, rounds to 13 and shows as "1.3".
        this.qvLoad = String(Math.round(value * 10) / 10);
      },
      (error) => {
        this.deps.log('Load query failed: ' + describeFailure(error), 'error');
        this.qvLoad = 'undetermined';
      },
    );
  }

  getCurrentState(): Promise<void> {
    return this.fetch(
      'states',
      this.urls.states,
      (data) => {
        const states = records<{ Name?: unknown; IsActive?: unknown }>(field(data, 'states'), 'State');
        if (!states) throw new Error('no state list in the answer');
        const names: string[] = [];
        let active = '';
        for (const s of states) {
          if (s.Name === undefined || s.Name === null || s.Name === '') continue;
          const name = String(s.Name);
          names.push(name);
          // The flag may come as number or text. If several states are marked active, the last in
          // the list wins.
          if (s.IsActive === 1 || s.IsActive === '1') active = name;
        }
        // Assigned together after the loop, so a malformed answer leaves the earlier names in
        // place for the choice popup.
        this.allStateNames = names;
        this.customState = active;
      },
      (error) => {
        this.deps.debug('Run states query failed: ' + describeFailure(error));
        this.customState = '';
      },
    );
  }

  getStorageStatus(): Promise<void> {
    // Emptied before the request, so the old areas disappear as soon as a refresh starts.
    this.storage = [];
    return this.fetch(
      'storage',
      this.urls.storage,
      (data) => {
        const list = records<Storage>(field(data, 'storage'), 'Storage');
        if (!list) throw new Error('no storage list in the answer');
        this.storage = list;
      },
      (error) => {
        this.deps.log('Storage query failed: ' + describeFailure(error), 'error');
        this.storage = [];
      },
    );
  }

  getServerStatus(): Promise<void> {
    this.servers = [];
    // Reset with the list, so the daemon check can set the run line again if the new answer names
    // no servers.
    this.multiServer = false;
    return this.fetch(
      'servers',
      this.urls.servers,
      (data) => {
        const list = records<Server>(field(data, 'servers'), 'Server');
        if (!list) throw new Error('no server list in the answer');
        this.servers = list;
        if (list.length) {
          this.multiServer = true;
          // Covers the case where the daemon check answered first; the flag above covers the
          // opposite order.
          this.setRun(this.t('kStateMultiServer'), 'grey');
        }
      },
      (error) => {
        this.deps.log('Server list query failed: ' + describeFailure(error), 'error');
        this.servers = [];
      },
    );
  }

  /** A server's name with its id in brackets; the id alone when the server is unknown or unnamed. */
  matchServer(id: unknown): string {
    const server = this.servers.find((s) => sameId(s.Id, id));
    const name = server?.Name;
    // An unnamed server is treated like an unknown one, and a missing id gives an empty text.
    if (name === undefined || name === null || name === '') return String(id ?? '');
    return String(name) + ' (' + String(id) + ')';
  }

  humanFileSize(bytes: unknown, si = true): string {
    return humanFileSize(bytes, si);
  }

  getEventServerState(): string {
    return this.deps.eventServer.getState();
  }

  toggleStorage(): void {
    this.showStorage = !this.showStorage;
  }

  toggleServer(): void {
    this.showServer = !this.showServer;
  }

  /** Asks for one of the stored run states and changes to it. */
  async selectCustomState(): Promise<void> {
    this.deps.log('List of custom states: ' + JSON.stringify(this.allStateNames));
    const popup = this.deps.popups.show<unknown>('show', {
      title: this.t('kSelectRunState'),
      subTitle: this.customState ? this.t('kCurrentState') + ': ' + this.customState : undefined,
      inputs: this.allStateNames.map((name) => ({ type: 'radio', label: name, value: name })),
      buttons: [
        { text: this.t('kButtonCancel'), role: 'cancel', handler: () => undefined },
        { text: this.t('kButtonOk'), handler: (value) => (typeof value === 'string' ? value : undefined) },
      ],
    });
    this.deps.state.qvPopup = popup;
    // Resolves with what the pressed button's handler returned: undefined for Cancel or for OK
    // without a choice.
    const choice = await popup.result;
    // The screen may have been left while the popup was open, in which case no confirmation
    // follows.
    if (this.left || typeof choice !== 'string' || !choice) return;
    this.controlQV(choice);
  }

  /** Asks before a start, stop, restart or run-state change; refuses while one runs. */
  controlQV(name: string): void {
    if (this.inProgress) {
      this.deps.state.qvPopup = this.deps.popups.show('alert', {
        title: this.t('kOperationInProgressTitle'),
        template: this.t('kOperationInProgressBody') + '...',
        okText: this.t('kButtonOk'),
      });
      return;
    }
    // Here the name is shown as it is; it is encoded later, when it becomes part of the URL.
    const text = COMMANDS.includes(name) ? this.t('kStateAreYouSure') + name + ' Quorvane?' : 'Are you sure you want to change state to ' + name;
    const popup = this.deps.popups.show<boolean>('confirm', {
      title: this.t('kPleaseConfirm'),
      template: text,
      okText: this.t('kButtonOk'),
      cancelText: this.t('kButtonCancel'),
    });
    this.deps.state.qvPopup = popup;
    void popup.result.then((ok) => {
      // Requires exactly true, and checks again for leaving because the answer may come much later
      // than the question.
      if (ok === true && !this.left) return this.performQVoperation(name);
    });
  }

  /**
   * Sends the change without asking; controlQV does the asking and the check for a running
   * operation. The fields below are set before the first await, so a second call to controlQV
   * already sees the mark.
   */
  async performQVoperation(name: string): Promise<void> {
    this.setRun('...', 'orange');
    this.customState = '';
    this.inProgress = true;
    // The name goes into the path: encoded, so it cannot reach another request.
    const url = this.apiurl + '/states/change/' + encodeURIComponent(name) + '.json?' + (this.deps.state.authSession ?? '');
    try {
      await this.deps.http.post(url);
    } catch (error) {
      this.deps.log('Changing the run state to ' + name + ' failed: ' + describeFailure(error), 'error');
      // The failure is logged even after leaving, but the display and the popup are skipped.
      if (this.left) return;
      this.setRun(this.t('kQVUndetermined'), 'orange');
      // Cleared before the alert opens, so a new attempt is possible at once.
      this.inProgress = false;
      // The server's own words say why; without them, what the request met.
      const message = field(field((error as { data?: unknown } | null)?.data, 'data'), 'message') ?? field((error as { data?: unknown } | null)?.data, 'message');
      // The alert shows the server's message without the status, while the log line has both:
      // "Permission denied" against "status 500: Permission denied".
      const reason = typeof message === 'string' && message ? message : describeFailure(error);
      this.deps.state.qvPopup = this.deps.popups.show('alert', {
        title: this.t('kError'),
        template: this.deps.translate('kStateChangeFailed', { name, reason }),
        okText: this.t('kButtonOk'),
      });
      return;
    }
    if (this.left) return;
    this.inProgress = false;
    // The text follows from the command having succeeded; the daemon check is not asked again.
    if (name === 'stop') {
      this.setRun(this.t('kQVStopped'), 'red');
    } else {
      this.setRun(this.t('kQVRunning'), 'green');
      // Fills the active state that was emptied at the start. This also runs after "start" and
      // "restart", and the method settles after this query has.
      await this.getCurrentState();
    }
  }

  /** Asks, then tells the server to restart its event-notification daemon. */
  async restartEventServer(): Promise<void> {
    const popup = this.deps.popups.show<boolean>('confirm', {
      title: this.t('kPleaseConfirm'),
      template: this.t('kConfirmESRestart'),
      okText: this.t('kButtonOk'),
      cancelText: this.t('kButtonCancel'),
    });
    this.deps.state.qvPopup = popup;
    // Anything but a clear yes ends here, before a request is built or logged.
    if ((await popup.result) !== true) return;
    const url = this.urls.eventServer;
    // Logs the address up to the "?", because the session suffix after it carries the credentials.
    this.deps.debug('Restarting the event server: ' + url.slice(0, url.indexOf('?')));
    try {
      await this.deps.http.get(url);
    } catch (error) {
      // A failure goes to the debug log alone; no popup opens and the returned promise still
      // resolves.
      this.deps.debug('Event server restart failed: ' + describeFailure(error));
    }
  }
}
