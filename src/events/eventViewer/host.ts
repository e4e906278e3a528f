// The one call that builds the event playback viewer and shows it over the screen that opens it.
import { markRaw, reactive } from 'vue';
import { modalController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { EventModalCtrl } from './EventModalCtrl';
import { eventViewerDeps } from './viewerDeps';
import EventModalView from './EventModalView.vue';
import type { EventViewerHandle, EventViewerParams, EventViewerResult } from './contract';

export type { EventViewerHandle, EventViewerParams, EventViewerResult } from './contract';

/**
 * Builds the viewer from its parameters and shows it as a full-screen modal. The handle's `closed`
 * settles with what happened in it once it is gone, however it went; the opener acts on that.
 */
export function openEventViewer(qv: QvKesta, params: EventViewerParams): EventViewerHandle & { readonly ctrl: EventModalCtrl } {
  const id = params.id ?? 'footage';
  const ctrl = reactive(new EventModalCtrl(eventViewerDeps(qv), params)) as EventModalCtrl;
  ctrl.takeSubscriptions();
  let finish!: (result: EventViewerResult) => void;
  const closed = new Promise<EventViewerResult>((r) => (finish = r));
  let gone = false;
  let dismiss: (() => void) | null = null;
  let own: EventTarget | null = null;
  // another modal removed under the opener ends the viewer's status poll
  const otherRemoved = (e: Event) => {
    if (e.target !== own) ctrl.otherModalRemoved();
  };
  document.addEventListener('ionModalDidDismiss', otherRemoved);
  const removed = () => {
    if (gone) return;
    gone = true;
    document.removeEventListener('ionModalDidDismiss', otherRemoved);
    ctrl.removed();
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
        component: EventModalView,
        componentProps: { ctrl, qv: markRaw(qv) },
        id,
        cssClass: 'qv-event-modal',
        backdropDismiss: false,
        keyboardClose: false,
      });
      if (gone) return;
      own = modal;
      dismiss = () => void modal.dismiss();
      void modal.onDidDismiss().then(removed);
      await modal.present();
      if (!gone) ctrl.shown(id);
    } catch (error) {
      qv.log.log('Could not show the playback viewer: ' + String(error), 'error');
      removed();
    }
  })();
  return handle;
}
