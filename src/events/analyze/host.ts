// The one call that builds the analyze view over the screen that opened it and shows it.
import { markRaw, nextTick, reactive } from 'vue';
import type { QvKesta } from '../../app';
import type { LoginData } from '../../core/profile';
import { dayjs } from '../../core/time';
import { TimelineModalCtrl, type AnalyzeDeps } from './TimelineModalCtrl';
import TimelineModalView from './TimelineModalView.vue';
import { showViewerModal } from '../../ui/viewerModal';
import type { AnalyzeHandle, AnalyzeParams } from './contract';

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
  const handle = showViewerModal({
    component: TimelineModalView,
    componentProps: { ctrl, qv: markRaw(qv) },
    id: 'analyze',
    cssClass: 'qv-analyze-modal',
    removed() {
      ctrl.removed('analyze');
      return ctrl.result();
    },
    shown: () => ctrl.shown('analyze'),
    failed: (error) => qv.log.log('Could not show the analyze view: ' + String(error), 'error'),
  });
  ctrl.attachHandle(handle);
  return { close: handle.close, closed: handle.closed, ctrl };
}
