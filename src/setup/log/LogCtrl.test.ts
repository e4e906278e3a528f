/*
 * Checks the log viewer without a screen, file system or network: setup() builds a LogCtrl on
 * fakes that record what it does. Overlay and menu calls land in one list, requested addresses in
 * another and popups in a third, so the tests can assert order as well as content. Server answers
 * and popup results are promises the test settles itself, which lets it flip, leave or delete
 * while something is still pending. The groups cover line formatting, loading, paging, deleting
 * and sending the log. Most tests call enter() first, because it fills the version texts and loads
 * the first log.
 */
import { describe, expect, it, vi } from 'vitest';
import { maskSecrets } from '../../core/log';
import { setDateLocale } from '../../core/time';
import { KEEP_OPEN, type PopupHandle, type PopupOptions } from '../../shell/popups';
import { LogCtrl, SERVER_LOG, logDownloadFileName, reverseLines, serverLogLine, type LogDeps } from './LogCtrl';

// Seconds of a local wall-clock time, so the expectations hold in any zone.
const localSeconds = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

/**
 * A promise settled from outside, so a test decides when an answer arrives and what happens before
 * it does.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a server answer in which each message is one second older than the one before: the first
 * is stamped 22:13:20, the second 22:13:19. pageCount is untyped so that tests can send unusable
 * values.
 */
function logsAnswer(pageCount: unknown, ...messages: string[]) {
  return {
    data: {
      logs: messages.map((m, i) => ({ Log: { TimeKey: String(localSeconds(2023, 11, 4, 22, 13, 20 - i)), Code: 'INF', Message: m } })),
      pagination: { pageCount },
    },
  };
}

/**
 * Defaults to a desktop with a three-line log file that ends in a line end. The controller comes
 * back not yet entered.
 */
function setup(options: { os?: string; fileText?: string; fileURI?: boolean } = {}) {
  // Shared by the read, remove and setFile fakes, so a later read sees what a deletion or a
  // rewrite left behind.
  let fileText = options.fileText ?? 'A\nB\nC\n';
  const calls: string[] = [];
  const popups: { kind: string; options: PopupOptions; answer: (value: unknown) => void }[] = [];
  const urls: string[] = [];
  let answer: (url: string) => Promise<{ data: unknown }> = async () => logsAnswer(3, 'newest', 'older');
  const core = {
    getLogin: () => ({ apiurl: 'https://nvr.example/api' }),
    getAppVersion: () => '1.2.3',
    // The markup in the version shows whether a text was escaped: the mail must escape it, the
    // plain-text download must not.
    getCurrentServerVersion: () => '1.36.<b>1</b>' as string | undefined,
    log: vi.fn(),
    debug: vi.fn(),
  };
  const state = { platformOS: options.os ?? 'desktop', appName: 'qvKesta', authSession: '&token=s3cr3tTok', qvPopup: undefined as unknown };
  const fileLogger: LogDeps['fileLogger'] = {
    read: vi.fn(async () => fileText),
    remove: vi.fn(async () => {
      fileText = '';
    }),
  };
  // Left out on request, to act as a device whose file logger has no file to hand over.
  if (options.fileURI !== false) fileLogger.fileURI = vi.fn(async () => 'file:///data/qvKestaLog.txt');
  const deps: LogDeps = {
    core,
    state: state as LogDeps['state'],
    http: {
      get: (url) => {
        urls.push(url);
        return answer(url);
      },
    },
    fileLogger,
    email: { compose: vi.fn(async () => undefined) },
    download: { save: vi.fn(async () => undefined) },
    popups: {
      show<T>(kind: 'alert' | 'confirm' | 'show', opts: PopupOptions = {}) {
        const d = deferred<T>();
        // The popup stays open until the test calls answer(), which plays the user's tap.
        popups.push({ kind, options: opts, answer: (v) => d.resolve(v as T) });
        // The handle can be awaited itself; then() has to be bound, since it works only with its
        // promise as `this`.
        return { isOpen: true, close() {}, result: d.promise, then: d.promise.then.bind(d.promise) } as PopupHandle<T>;
      },
    },
    translate: (key) => `[${key}]`,
    overlay: { show: (o) => calls.push('show:' + o.message + ':' + o.duration), hide: () => calls.push('hide') },
    menu: { swipeGesture: (on) => calls.push('swipe:' + on) },
    // The real masking rules run here, with the session's token passed in as a known secret
    // without its "&token=" prefix.
    mask: (text) => maskSecrets(text, [state.authSession.slice('&token='.length)]),
    qv: { loadingTimeout: 15000, logFile: 'qvKestaLog.txt', authoremail: 'support@example.com' },
    // Fixed time; months count from 0, so 10 is November.
    clock: () => new Date(2023, 10, 4, 22, 13, 20),
  };
  const ctrl = new LogCtrl(deps);
  return {
    ctrl,
    deps,
    core,
    state,
    calls,
    popups,
    urls,
    fileLogger,
    respond(fn: (url: string) => Promise<{ data: unknown }>) {
      answer = fn;
    },
    setFile(text: string) {
      fileText = text;
    },
  };
}

describe('log lines', () => {
  it.each([
    ['A\nB\nC\n', 'C\nB\nA'],
    ['A\nB\nC', 'C\nB\nA'],
    ['only\n', 'only'],
    ['', ''],
  ])('shows %j newest first as %j', (file, shown) => {
    // Only the one empty piece after the final line end is dropped. An empty file splits into a
    // single '' that is dropped as well, which leaves ''.
    expect(reverseLines(file)).toBe(shown);
  });

  it.each([
    // an afternoon must not read as a morning
    ['an afternoon time in 12-hour form with its mark', { TimeKey: String(localSeconds(2023, 11, 4, 22, 13, 20)), Code: 'ERR', Message: 'Disk full' }, false, '11/04/23 10:13:20 PM ERR Disk full\n'],
    ['the same time in 24-hour form', { TimeKey: String(localSeconds(2023, 11, 4, 22, 13, 20)), Code: 'ERR', Message: 'Disk full' }, true, '11/04/23 22:13:20 ERR Disk full\n'],
    ['a numeric stamp with fractions', { TimeKey: localSeconds(2024, 2, 9, 8, 5, 7) + 0.25, Code: 'INF', Message: 'ok' }, false, '02/09/24 08:05:07 AM INF ok\n'],
    ['an unreadable stamp as it came', { TimeKey: 'soon', Code: 'WAR', Message: 'x' }, false, 'soon WAR x\n'],
    ['missing fields as blanks', {}, false, '  \n'],
  ])('writes %s', (_name, entry, use24hr, line) => {
    // The fraction in 5.07 style stamps is simply not shown, a stamp that is no number is kept as
    // text, and missing fields leave just the two separating spaces.
    expect(serverLogLine({ Log: entry }, use24hr)).toBe(line);
  });

  it('keeps server text as it came, markup and all', () => {
    expect(serverLogLine(null)).toBe('  \n');
    // An empty stamp must stay empty: Number('') is 0, which would otherwise print as a date at
    // the start of 1970.
    expect(serverLogLine({ Log: { TimeKey: '', Code: '<i>', Message: '<img src=x onerror=alert(1)>' } })).toBe(' <i> <img src=x onerror=alert(1)>\n');
  });

  it('names the download by the local time with the language short month name', () => {
    const at = new Date(2023, 2, 4, 9, 3, 5);
    expect(logDownloadFileName('qvKesta', at)).toBe('qvKesta-logs-Mar-04-23_09-03-05.txt');
    try {
      setDateLocale('de');
      expect(logDownloadFileName('qvKesta', at)).toBe('qvKesta-logs-März-04-23_09-03-05.txt');
    } finally {
      // The date locale is shared by the whole module, so it is put back even when the expectation
      // fails; otherwise later tests would see German month names.
      setDateLocale('en');
    }
  });
});

describe('LogCtrl loading', () => {
  it('enters on the app log, newest line first, under the loading overlay', async () => {
    const s = setup();
    await s.ctrl.enter();
    expect(s.ctrl.logEntity).toBe('qvKesta');
    expect(s.ctrl.log.logString).toBe('C\nB\nA');
    expect([s.ctrl.qvAppVersion, s.ctrl.qvVersion, s.ctrl.qvPage, s.ctrl.qvMaxPage, s.ctrl.selectOn]).toEqual(['1.2.3', '1.36.<b>1</b>', 1, 1, false]);
    // Order matters: the menu swipe is switched off first, then the overlay goes up with its time
    // limit and comes down after the read.
    expect(s.calls).toEqual(['swipe:false', 'show:[kLoading]:15000', 'hide']);
    // The app log comes from the device, so no request may go out.
    expect(s.urls).toEqual([]);
    // the side menu may be swiped open again on the next screen
    s.ctrl.leave();
    expect(s.calls.at(-1)).toBe('swipe:true');
  });

  it('masks secrets that reached the log file, line by line', async () => {
    // After reversing, the token's line stands above "older line". Masking the whole text in one
    // go could run past the line end and swallow that second line.
    const s = setup({ fileText: 'older line\nGET https://nvr.example/api/x.json?a=1&token=abc\n' });
    await s.ctrl.enter();
    expect(s.ctrl.log.logString).toBe('GET https://nvr.example/api/x.json?a=1&token=<removed>\nolder line');
  });

  it('shows an unreadable app log as an error and hides the overlay', async () => {
    const s = setup();
    vi.mocked(s.fileLogger.read).mockRejectedValueOnce(new Error('disk gone'));
    await s.ctrl.enter();
    // A plain JSON.stringify of an Error gives "{}"; the name and message have to be picked out
    // for the user to see them.
    expect(s.ctrl.log.logString).toBe('Error getting log: {"name":"Error","message":"disk gone"}');
    expect(s.calls.at(-1)).toBe('hide');
  });

  it('asks the server for the page and shows its entries in answer order', async () => {
    const s = setup();
    await s.ctrl.enter();
    await s.ctrl.flipLogs();
    expect(s.ctrl.logEntity).toBe(SERVER_LOG);
    // The session text already starts with "&", so it is appended to the address as it is.
    expect(s.urls).toEqual(['https://nvr.example/api/logs.json?sort=TimeKey&direction=desc&page=1&token=s3cr3tTok']);
    // Server entries are not reversed: the request sorts them descending, so the newest is already
    // first.
    expect(s.ctrl.log.logString).toBe('11/04/23 10:13:20 PM INF newest\n11/04/23 10:13:19 PM INF older\n');
    expect(s.ctrl.qvMaxPage).toBe(3);
    expect(s.calls.at(-1)).toBe('hide');
  });

  it.each([
    ['a failed request', () => Promise.reject({ status: 500, data: 'boom', config: { url: 'https://nvr.example/api/logs.json?page=1&token=s3cr3tTok' } })],
    ['an answer without a list of logs', () => Promise.resolve({ data: '<html>API Disabled</html>' })],
  ])('shows %s as an error, masked, and logs it', async (_name, fail) => {
    // The rejected object carries the request address with the token in it, so the shown error has
    // to be masked. In the second case the data is a text without a logs list, which the
    // controller turns into an error itself.
    const s = setup();
    await s.ctrl.enter();
    s.respond(fail);
    await s.ctrl.flipLogs();
    expect(s.ctrl.log.logString).toMatch(/^Error getting log: /);
    expect(s.ctrl.log.logString).not.toContain('s3cr3tTok');
    expect(s.core.log).toHaveBeenCalledWith(expect.stringMatching(/^Error getting QV logs:/), 'error');
    // A failed load leaves the page count from enter() untouched.
    expect(s.ctrl.qvMaxPage).toBe(1);
    expect(s.calls.at(-1)).toBe('hide');
  });

  it.each([[undefined], ['x'], [0], [2.5]])('keeps the page count when the server gives %j', async (pageCount) => {
    const s = setup();
    await s.ctrl.enter();
    s.respond(async () => logsAnswer(pageCount, 'one'));
    await s.ctrl.flipLogs();
    // None of the four values is a whole number of at least 1, so the count stays 1. A step
    // forward is then limited to min(2, 1) = 1 and page 1 is asked for again.
    expect(s.ctrl.qvMaxPage).toBe(1);
    await s.ctrl.changePage(1);
    expect(s.urls.at(-1)).toContain('page=1&');
  });

  it('never lets a late server answer replace the app log flipped back to', async () => {
    const s = setup();
    await s.ctrl.enter();
    const late = deferred<{ data: unknown }>();
    s.respond(() => late.promise);
    // Not awaited, as the answer is still held back. The second flip starts a newer load, so the
    // answer resolved afterwards belongs to an outdated one and neither its text nor its page
    // count of 9 may be taken.
    const server = s.ctrl.flipLogs();
    await s.ctrl.flipLogs();
    late.resolve(logsAnswer(9, 'stale'));
    await server;
    expect(s.ctrl.logEntity).toBe('qvKesta');
    expect(s.ctrl.log.logString).toBe('C\nB\nA');
    expect(s.ctrl.qvMaxPage).toBe(1);
  });

  it('drops answers that arrive after the screen was left', async () => {
    const s = setup();
    await s.ctrl.enter();
    const late = deferred<{ data: unknown }>();
    s.respond(() => late.promise);
    const server = s.ctrl.flipLogs();
    s.ctrl.leave();
    // Even a failure is ignored after leaving: no error text and no log entry.
    late.reject(new Error('aborted'));
    await server;
    expect(s.ctrl.log.logString).toBe('C\nB\nA');
    expect(s.core.log).not.toHaveBeenCalled();
    // leave() takes down the overlay of the pending load; the late rejection must not add a second
    // hide.
    expect(s.calls.slice(-3)).toEqual(['show:[kLoading]:15000', 'swipe:true', 'hide']);
  });

  it('leaves the next screen overlay alone when no load of its own is under way', async () => {
    const s = setup();
    await s.ctrl.enter();
    s.ctrl.leave();
    // The single hide comes from the finished load. Another one from leave() could remove an
    // overlay the next screen has just shown.
    expect(s.calls.filter((c) => c === 'hide')).toHaveLength(1);
  });
});

describe('LogCtrl paging', () => {
  // Each step is a chevron: +1 older, -1 newer; the pages asked for follow.
  it.each([
    ['newer on page 1 reloads page 1', 3, [-1], [1, 1]],
    ['older walks to the last page and stays there', 3, [1, 1, 1], [1, 2, 3, 3]],
    ['back from the last page', 3, [1, 1, -1, -1, -1], [1, 2, 3, 2, 1, 1]],
  ])('%s', async (_name, pageCount, steps, pages) => {
    const s = setup();
    await s.ctrl.enter();
    s.respond(async () => logsAnswer(pageCount, 'x'));
    // This first request for page 1 also brings the page count, without which no step could get
    // past page 1.
    await s.ctrl.flipLogs();
    for (const step of steps) await s.ctrl.changePage(step);
    // Every step sends a request, even at either end: from page 3 of 3, a step of +1 gives min(4,
    // 3) = 3 and loads page 3 again.
    expect(s.urls.map((u) => Number(/page=(\d+)/.exec(u)![1]))).toEqual(pages);
  });

  it('stays on page 1 before the first server answer gives the page count', async () => {
    const s = setup();
    await s.ctrl.enter();
    // A promise that never settles, which is why the two calls below are not awaited.
    const never = new Promise<{ data: unknown }>(() => {});
    s.respond(() => never);
    void s.ctrl.flipLogs();
    void s.ctrl.changePage(1);
    expect(s.ctrl.qvPage).toBe(1);
    // Both addresses are recorded at once, since the request goes out before the load first waits.
    expect(s.urls.map((u) => /page=(\d+)/.exec(u)![1])).toEqual(['1', '1']);
  });

  it('keeps the page across flips', async () => {
    const s = setup();
    await s.ctrl.enter();
    await s.ctrl.flipLogs();
    await s.ctrl.changePage(1);
    await s.ctrl.changePage(1);
    await s.ctrl.flipLogs();
    expect(s.ctrl.log.logString).toBe('C\nB\nA');
    await s.ctrl.flipLogs();
    // Two steps reached page 3; flipping only changes which log is shown, and just enter() sets
    // the page back to 1.
    expect(s.ctrl.qvPage).toBe(3);
    expect(s.urls.at(-1)).toContain('page=3&');
  });
});

describe('LogCtrl delete', () => {
  async function askDelete(answer: boolean) {
    const s = setup();
    await s.ctrl.enter();
    // Not awaited: the deletion waits for the popup's answer, so awaiting here would never end.
    const done = s.ctrl.deleteLogs();
    expect(s.popups).toHaveLength(1);
    const [popup] = s.popups;
    expect(popup.kind).toBe('confirm');
    expect(popup.options).toMatchObject({ title: '[kPleaseConfirm]', template: '[kDeleteLogsConfirm]', okText: '[kButtonOk]', cancelText: '[kButtonCancel]' });
    expect(s.state.qvPopup).toBeDefined();
    // done travels inside an object. Returned by itself it would be awaited by the async function,
    // and no one could answer the popup.
    return { s, done, popup: { answer: (v: boolean) => popup.answer(v) }, answer };
  }

  it('deletes the file on OK, empties the text, and the next load shows the new file', async () => {
    const { s, done, popup } = await askDelete(true);
    popup.answer(true);
    await done;
    expect(s.fileLogger.remove).toHaveBeenCalledOnce();
    expect(s.ctrl.log.logString).toBe('');
    s.setFile('D\n');
    // Two flips lead over the server log back to the app log, which reads the file afresh.
    await s.ctrl.flipLogs();
    await s.ctrl.flipLogs();
    expect(s.ctrl.log.logString).toBe('D');
  });

  it('keeps everything on cancel', async () => {
    const { s, done, popup } = await askDelete(false);
    popup.answer(false);
    await done;
    expect(s.fileLogger.remove).not.toHaveBeenCalled();
    expect(s.ctrl.log.logString).toBe('C\nB\nA');
  });

  it('keeps the text and logs the error when the file cannot be deleted', async () => {
    const { s, done, popup } = await askDelete(true);
    vi.mocked(s.fileLogger.remove).mockRejectedValueOnce(new Error('locked'));
    popup.answer(true);
    await done;
    // The text is emptied only after the file is gone, so a failed deletion leaves the display
    // matching the file.
    expect(s.ctrl.log.logString).toBe('C\nB\nA');
    expect(s.core.log).toHaveBeenCalledWith(expect.stringContaining('locked'), 'error');
  });
});

describe('LogCtrl sending the app log', () => {
  it('mails the log file to support with the warning and both versions, escaped', async () => {
    const s = setup({ os: 'android' });
    await s.ctrl.enter();
    // The versions in the mail are the ones enter() stored, so the screen has to be entered first.
    await s.ctrl.attachLogs();
    expect(s.deps.email.compose).toHaveBeenCalledWith({
      to: 'support@example.com',
      subject: 'qvKesta Logs attached',
      isHtml: true,
      attachments: [{ name: 'qvKestaLog.txt', path: 'file:///data/qvKestaLog.txt' }],
      body: '<b>[kSensitiveBody]</b><br/><br/>qvKesta version: 1.2.3 (android)<br/>Quorvane version: 1.36.&lt;b&gt;1&lt;/b&gt;<br/>',
    });
    expect(s.core.log).toHaveBeenCalledWith('file location:file:///data/qvKestaLog.txt');
  });

  it.each([
    ['the file logger has no file to give', { fileURI: false }, undefined],
    ['the file cannot be found', {}, new Error('no file')],
  ])('opens no composer when %s', async (_name, options, error) => {
    const s = setup({ os: 'ios', ...options });
    // Both cases end in the same catch: without fileURI the controller throws its own error, here
    // the lookup itself rejects.
    if (error) vi.mocked(s.deps.fileLogger.fileURI!).mockRejectedValueOnce(error);
    await s.ctrl.attachLogs();
    expect(s.deps.email.compose).not.toHaveBeenCalled();
    expect(s.core.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error attaching log file:/));
  });

  it('logs a composer that fails', async () => {
    const s = setup({ os: 'ios' });
    vi.mocked(s.deps.email.compose).mockRejectedValueOnce(new Error('no mail account'));
    await s.ctrl.attachLogs();
    expect(s.core.log).toHaveBeenCalledWith('Sharing failed with message: no mail account', 'error');
  });

  it('offers the download in a popup whose button saves the stamped text and stays open', async () => {
    const s = setup({ fileText: 'line &token=abc\nlater\n' });
    await s.ctrl.enter();
    await s.ctrl.downloadLogs();
    const [popup] = s.popups;
    expect(popup.kind).toBe('show');
    expect(popup.options).toMatchObject({ title: '[kNote]', template: '[kTapDownloadLogs]' });
    const [save, dismiss] = popup.options.buttons!;
    expect([save.text, dismiss.text]).toEqual(['[kDownload]', '[kDismiss]']);
    // The handler answers at once without waiting for the save, and KEEP_OPEN lets the user tap
    // the button again.
    expect(save.handler!(undefined)).toBe(KEEP_OPEN);
    // Unlike the screen, the download keeps the file's own line order. Secrets are masked here
    // too, and the name takes its time from the fixed clock.
    expect(s.deps.download.save).toHaveBeenCalledWith(
      '[kSensitiveBody]\n\n\nqvKesta version: 1.2.3 (desktop)\nQuorvane version: 1.36.<b>1</b>\n\nline &token=<removed>\nlater\n',
      'qvKesta-logs-Nov-04-23_22-13-20.txt',
    );
  });

  it('opens no popup when the log file cannot be read', async () => {
    const s = setup();
    vi.mocked(s.fileLogger.read).mockRejectedValueOnce(new Error('gone'));
    await s.ctrl.downloadLogs();
    // The file is read before the popup opens, so a button with nothing to save is not offered.
    expect(s.popups).toEqual([]);
    expect(s.core.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error getting log file:/));
  });
});
