// The log viewer: the app's own log file (newest line first) or the server's log page by page;
// the app log can be deleted, mailed (phones) or downloaded (desktops). No DOM: the view hands
// in the services.
import { dayjs } from '../../core/time';
import { KEEP_OPEN, type PopupHandle, type PopupOptions } from '../../shell/popups';
import type { FileLogger } from '../../platform/ports';

/** Fixed label of the server log: also the first word of the title. */
export const SERVER_LOG = 'Quorvane';

export interface LogScreenCore {
  getLogin(): { apiurl?: string; use24hr?: boolean };
  getAppVersion(): string;
  getCurrentServerVersion(): string | undefined;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

export interface LogScreenState {
  readonly platformOS: string;
  readonly appName: string;
  authSession?: string;
  qvPopup?: { close(): void };
}

export interface LogDeps {
  core: LogScreenCore;
  state: LogScreenState;
  http: { get(url: string): Promise<{ data: unknown }> };
  fileLogger: Pick<FileLogger, 'read' | 'remove' | 'fileURI'>;
  email: { compose(mail: { to: string; subject: string; body: string; isHtml?: boolean; attachments?: { name: string; path?: string }[] }): Promise<void> };
  download: { save(data: Blob | string, fileName: string): Promise<void> };
  popups: { show<T = unknown>(kind: 'alert' | 'confirm' | 'show', options?: PopupOptions): PopupHandle<T> };
  translate(key: string): string;
  overlay: { show(options: { message: string; duration?: number }): void; hide(): void };
  menu: { swipeGesture(enabled: boolean): void };
  /** Masks secrets in a text before it is shown or handed out. */
  mask(text: string): string;
  qv: { loadingTimeout: number; logFile: string; authoremail: string };
  clock?: () => Date;
}

/** The app log as shown: newest line on top. */
export function reverseLines(text: string): string {
  const lines = text.split('\n');
  // the file ends with a line end: no empty line on top
  if (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines.reverse().join('\n');
}

// Line by line: some masking rules run to the next "&", which must not swallow later lines.
function maskLines(text: string, mask: (line: string) => string): string {
  return text
    .split('\n')
    .map((line) => (line ? mask(line) : line))
    .join('\n');
}

function field(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One server log entry as a line: its time in the device's zone (24-hour, or 12-hour with its
 * AM/PM mark: without it an afternoon reads as a morning), code and message.
 */
export function serverLogLine(item: unknown, use24hr = false): string {
  const entry = (item && typeof item === 'object' ? (item as { Log?: unknown }).Log : undefined) ?? {};
  const { TimeKey, Code, Message } = entry as Record<string, unknown>;
  const seconds = typeof TimeKey === 'number' || typeof TimeKey === 'string' ? Number(TimeKey) : NaN;
  const time = TimeKey !== '' && Number.isFinite(seconds) ? dayjs(seconds * 1000).format(use24hr ? 'MM/DD/YY HH:mm:ss' : 'MM/DD/YY hh:mm:ss A') : field(TimeKey);
  return time + ' ' + field(Code) + ' ' + field(Message) + '\n';
}

/** Name of the downloaded app log, stamped with the local time in the interface's language. */
export function logDownloadFileName(appName: string, now: Date): string {
  return appName + '-logs-' + dayjs(now).format('MMM-DD-YY_HH-mm-ss') + '.txt';
}

/** An error as JSON; an Error says its name and message rather than "{}". */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function positiveWhole(value: unknown): number | null {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : null;
}

export class LogCtrl {
  logEntity: string;
  log = { logString: '' };
  qvPage = 1;
  qvMaxPage = 1;
  selectOn = false;
  qvAppVersion = '';
  qvVersion = '';

  // Each load and the leave bump it, so a late answer never overwrites a newer text.
  private loadSeq = 0;
  // A load's overlay is up.
  private pending = false;

  constructor(private readonly deps: LogDeps) {
    this.logEntity = deps.state.appName;
  }

  get isAppLog(): boolean {
    return this.logEntity !== SERVER_LOG;
  }

  get platformOS(): string {
    return this.deps.state.platformOS;
  }

  enter(): Promise<void> {
    this.deps.menu.swipeGesture(false);
    this.selectOn = false;
    this.logEntity = this.deps.state.appName;
    this.qvPage = 1;
    this.qvMaxPage = 1;
    this.log.logString = '';
    this.qvAppVersion = this.deps.core.getAppVersion();
    this.qvVersion = field(this.deps.core.getCurrentServerVersion());
    return this.loadLogs();
  }

  leave(): void {
    this.deps.menu.swipeGesture(true);
    // only our own overlay: the next screen may have shown one already
    if (this.pending) this.deps.overlay.hide();
    this.pending = false;
    this.loadSeq++;
  }

  loadLogs(): Promise<void> {
    const seq = ++this.loadSeq;
    const { overlay, translate, qv } = this.deps;
    overlay.show({ message: translate('kLoading'), duration: qv.loadingTimeout });
    this.pending = true;
    return this.isAppLog ? this.loadAppLog(seq) : this.loadQVlogs(seq);
  }

  private current(seq: number): boolean {
    return seq === this.loadSeq;
  }

  private done() {
    this.pending = false;
    this.deps.overlay.hide();
  }

  private showError(error: unknown) {
    this.log.logString = 'Error getting log: ' + this.deps.mask(errorJson(error));
  }

  private async loadAppLog(seq: number): Promise<void> {
    try {
      const text = await this.deps.fileLogger.read();
      if (!this.current(seq)) return;
      this.log.logString = maskLines(reverseLines(typeof text === 'string' ? text : ''), this.deps.mask);
    } catch (error) {
      if (!this.current(seq)) return;
      this.showError(error);
    }
    this.done();
  }

  private async loadQVlogs(seq: number): Promise<void> {
    const { core, state, http, mask } = this.deps;
    const url = (core.getLogin().apiurl ?? '') + '/logs.json?sort=TimeKey&direction=desc&page=' + this.qvPage + (state.authSession ?? '');
    try {
      const answer = await http.get(url);
      if (!this.current(seq)) return;
      const data = (answer?.data ?? {}) as { logs?: unknown; pagination?: { pageCount?: unknown } };
      if (!Array.isArray(data.logs)) throw new Error('The answer holds no list of logs');
      this.qvMaxPage = positiveWhole(data.pagination?.pageCount) ?? this.qvMaxPage;
      const use24hr = !!core.getLogin().use24hr;
      this.log.logString = data.logs.map((item) => maskLines(serverLogLine(item, use24hr), mask)).join('');
    } catch (error) {
      if (!this.current(seq)) return;
      core.log('Error getting QV logs:' + errorJson(error), 'error');
      this.showError(error);
    }
    this.done();
  }

  flipLogs(): Promise<void> {
    this.logEntity = this.isAppLog ? SERVER_LOG : this.deps.state.appName;
    return this.loadLogs();
  }

  changePage(step: number): Promise<void> {
    this.qvPage = Math.min(Math.max(this.qvPage + step, 1), this.qvMaxPage);
    return this.loadLogs();
  }

  selectToggle(): void {
    this.selectOn = !this.selectOn;
  }

  /** Asks first; resolves once the log is gone, or at once when the user cancels. */
  async deleteLogs(): Promise<void> {
    const { popups, translate, state, fileLogger, core } = this.deps;
    const handle = popups.show<boolean>('confirm', {
      title: translate('kPleaseConfirm'),
      template: translate('kDeleteLogsConfirm'),
      okText: translate('kButtonOk'),
      cancelText: translate('kButtonCancel'),
    });
    state.qvPopup = handle;
    if (!(await handle.result)) return;
    try {
      // the next log line starts a new file
      await fileLogger.remove();
    } catch (error) {
      core.log('Error deleting log file: ' + errorJson(error), 'error');
      return;
    }
    // a read still under way must not bring the old text back
    this.loadSeq++;
    if (this.pending) this.done();
    this.log.logString = '';
  }

  private versionsFor(): { app: string; server: string; os: string } {
    return { app: this.qvAppVersion, server: this.qvVersion, os: this.deps.state.platformOS };
  }

  async attachLogs(): Promise<void> {
    const { fileLogger, email, translate, core, qv } = this.deps;
    let path: string;
    try {
      if (!fileLogger.fileURI) throw new Error('no log file on this device');
      path = await fileLogger.fileURI();
    } catch (error) {
      core.debug('Error attaching log file:' + errorJson(error));
      return;
    }
    core.log('file location:' + path);
    const v = this.versionsFor();
    const body =
      '<b>' + escapeHtml(translate('kSensitiveBody')) + '</b><br/><br/>' +
      'qvKesta version: ' + escapeHtml(v.app) + ' (' + escapeHtml(v.os) + ')<br/>' +
      'Quorvane version: ' + escapeHtml(v.server) + '<br/>';
    try {
      await email.compose({
        to: qv.authoremail,
        subject: 'qvKesta Logs attached',
        body,
        isHtml: true,
        attachments: [{ name: qv.logFile, path }],
      });
      core.log('Sharing completed with the mail composer');
    } catch (error) {
      core.log('Sharing failed with message: ' + (error instanceof Error ? error.message : errorJson(error)), 'error');
    }
  }

  /** The text a download holds: the warning, both versions and the whole log file. */
  downloadText(fileText: string): string {
    const v = this.versionsFor();
    return (
      this.deps.translate('kSensitiveBody') + '\n\n\n' +
      'qvKesta version: ' + v.app + ' (' + v.os + ')\n' +
      'Quorvane version: ' + v.server + '\n\n' +
      maskLines(fileText, this.deps.mask)
    );
  }

  async downloadLogs(): Promise<void> {
    const { fileLogger, popups, translate, state, core, download } = this.deps;
    let fileText: string;
    try {
      fileText = await fileLogger.read();
    } catch (error) {
      core.debug('Error getting log file:' + errorJson(error));
      return;
    }
    const text = this.downloadText(typeof fileText === 'string' ? fileText : '');
    const clock = this.deps.clock ?? (() => new Date());
    // Browsers save files only from a tap, hence the popup's own button.
    const handle = popups.show('show', {
      title: translate('kNote'),
      template: translate('kTapDownloadLogs'),
      cssClass: 'qv-log-download',
      buttons: [
        {
          text: translate('kDownload'),
          bold: true,
          handler: () => {
            const name = logDownloadFileName(state.appName, clock());
            download.save(text, name).catch((error: unknown) => core.log('Saving ' + name + ' failed: ' + errorJson(error), 'error'));
            return KEEP_OPEN;
          },
        },
        { text: translate('kDismiss'), role: 'cancel' },
      ],
    });
    state.qvPopup = handle;
  }
}
