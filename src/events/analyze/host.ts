// The one call that builds the analyze view over the screen that opened it and shows it.
import { markRaw, nextTick, reactive } from 'vue';
import { modalController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import type { LoginData } from '../../core/profile';
import { dayjs } from '../../core/time';
import { TimelineModalCtrl, type AnalyzeDeps } from './TimelineModalCtrl';
import TimelineModalView from './TimelineModalView.vue';
import type { AnalyzeHandle, AnalyzeParams, AnalyzeResult } from './contract';

export type { AnalyzeHandle, AnalyzeParams, AnalyzeResult } from './contract';

export function analyzeDeps(app: QvKesta): AnalyzeDeps {
  const nvr = app.nvr;
  return {
    core: {
      getLogin: () => nvr.getLogin(),
      // The view only hands back the profile getLogin gave it.
      setLogin: (p: LoginData) => nvr.setLogin(p),
      getMonitorName: (mid) => nvr.getMonitorName(mid),
      getTimeFormatSec: () => nvr.getTimeFormatSec(),
      insertSpecialTokens: () => nvr.insertSpecialTokens(),
      log: (text, level) => nvr.log(text, level),
    },
    http: app.http,
    state: app.state,
    translate: (key) => app.translate(key),
    humanize(start) {
      const at = dayjs.tz(String(start ?? ''), nvr.getTimeZoneNow());
      return at.isValid() ? at.fromNow() : '';
    },
    nextTick: (cb) => void nextTick(cb),
  };
}

/**
 * Builds the analyze view of `params.event` and shows it as a modal that slides up. The handle's
 * `closed` settles with whether the view closed itself, once it is gone however it went.
 */
export function openAnalyze(qv: QvKesta, params: AnalyzeParams): AnalyzeHandle & { readonly ctrl: TimelineModalCtrl } {
  const ctrl = reactive(new TimelineModalCtrl(analyzeDeps(qv), params)) as TimelineModalCtrl;
  ctrl.created();
  let finish!: (result: AnalyzeResult) => void;
  const closed = new Promise<AnalyzeResult>((r) => (finish = r));
  let gone = false;
  let dismiss: (() => void) | null = null;
  const removed = () => {
    if (gone) return;
    gone = true;
    ctrl.removed('analyze');
    finish(ctrl.result());
  };
  const handle = {
    close() {
      removed();
      dismiss?.();
    },
    closed,
    ctrl,
  };
  ctrl.attachHandle(handle);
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
