// The one call that builds the analyze view over the screen that opened it and shows it.
import { markRaw, nextTick, reactive } from 'vue';
import { modalController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { dayjs } from '../../core/time';
import { TimelineModalCtrl, type AnalyzeDeps, type AnalyzeHost } from './TimelineModalCtrl';
import TimelineModalView from './TimelineModalView.vue';

export type { AnalyzeHost } from './TimelineModalCtrl';

export interface AnalyzeHandle {
  /** Removes the view; safe to call more than once. */
  close(): void;
  /** Settles once the view is gone, however it went. */
  readonly closed: Promise<void>;
  readonly ctrl: TimelineModalCtrl;
}

export function analyzeDeps(app: QvKesta): AnalyzeDeps {
  const nvr = app.nvr;
  return {
    core: {
      getLogin: () => nvr.getLogin() as never,
      setLogin: (p) => nvr.setLogin(p as never),
      getMonitorName: (mid) => nvr.getMonitorName(mid),
      getTimeFormatSec: () => nvr.getTimeFormatSec(),
      insertSpecialTokens: () => nvr.insertSpecialTokens(),
      log: (text, level) => nvr.log(text as never, level as never),
    },
    http: app.http as unknown as AnalyzeDeps['http'],
    state: app.state as unknown as AnalyzeDeps['state'],
    translate: (key) => app.translate(key),
    humanize(start) {
      const at = dayjs.tz(String(start ?? ''), nvr.getTimeZoneNow());
      return at.isValid() ? at.fromNow() : '';
    },
    nextTick: (cb) => void nextTick(cb),
  };
}

/**
 * Builds the analyze view of `event` (by default the host's own `event`, which the opener sets
 * first) and shows it as a modal that slides up; every close of the view calls `host.closeModal`,
 * which is expected to call the handle's `close()`.
 */
export function openAnalyze(qv: QvKesta, host: AnalyzeHost, event: unknown = host.event): AnalyzeHandle {
  const viewHost: AnalyzeHost = { event, closeModal: () => host.closeModal() };
  const ctrl = reactive(new TimelineModalCtrl(analyzeDeps(qv), viewHost)) as TimelineModalCtrl;
  ctrl.created();
  let finish!: () => void;
  const closed = new Promise<void>((r) => (finish = r));
  let gone = false;
  let dismiss: (() => void) | null = null;
  const removed = () => {
    if (gone) return;
    gone = true;
    ctrl.removed('analyze');
    finish();
  };
  const handle: AnalyzeHandle = {
    close() {
      removed();
      dismiss?.();
    },
    closed,
    ctrl,
  };
  void (async () => {
    try {
      const modal = await modalController.create({
        component: TimelineModalView,
        componentProps: { ctrl, qv: markRaw(qv) },
        id: 'analyze',
        cssClass: 'qv-analyze-modal',
        backdropDismiss: false,
      });
      if (gone) return;
      dismiss = () => void modal.dismiss();
      void modal.onDidDismiss().then(removed);
      await modal.present();
      if (!gone) ctrl.shown('analyze');
    } catch (error) {
      qv.log.log('Could not show the analyze view: ' + String(error), 'error');
      removed();
    }
  })();
  return handle;
}
