// The one call that builds the single live viewer and shows it over the screen that opens it.
import { markRaw } from 'vue';
import { modalController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { createLiveViewer, type MonitorModalCtrl } from './MonitorModalCtrl';
import { viewerDeps } from './viewerDeps';
import MonitorModalView from './MonitorModalView.vue';
import type { LiveViewerHandle, LiveViewerParams, LiveViewerResult } from './contract';

export type { LiveViewerHandle, LiveViewerParams, LiveViewerResult } from './contract';

/**
 * Builds the viewer from its parameters and shows it as a full-screen modal. The handle's `closed`
 * settles with what happened in it once it is gone, however it went; the opener acts on that.
 */
export function openLiveViewer(qv: QvKesta, params: LiveViewerParams): LiveViewerHandle & { readonly ctrl: MonitorModalCtrl } {
  const ctrl = createLiveViewer(viewerDeps(qv), params);
  let finish!: (result: LiveViewerResult) => void;
  const closed = new Promise<LiveViewerResult>((r) => (finish = r));
  let gone = false;
  let dismiss: (() => void) | null = null;
  const removed = () => {
    if (gone) return;
    gone = true;
    ctrl.remove();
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
        component: MonitorModalView,
        componentProps: { ctrl, qv: markRaw(qv) },
        id: 'monitorsmodal',
        cssClass: 'qv-live-modal',
        backdropDismiss: false,
        keyboardClose: false,
      });
      if (gone) return;
      dismiss = () => void modal.dismiss();
      void modal.onDidDismiss().then(removed);
      await modal.present();
    } catch (error) {
      qv.log.log('Could not show the live viewer: ' + String(error), 'error');
      removed();
    }
  })();
  return handle;
}
