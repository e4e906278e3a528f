// The one call that builds the event playback viewer and shows it over the screen that opens it.
import { markRaw, reactive } from 'vue';
import type { QvKesta } from '../../app';
import { showViewerModal } from '../../ui/viewerModal';
import { EventModalCtrl } from './EventModalCtrl';
import { eventViewerDeps } from './viewerDeps';
import EventModalView from './EventModalView.vue';
import type { EventViewerHandle, EventViewerParams } from './contract';

export type { EventViewerHandle, EventViewerParams, EventViewerResult } from './contract';

/**
 * Builds the viewer from its parameters and shows it as a full-screen modal. The handle's `closed`
 * settles with what happened in it once it is gone, however it went; the opener acts on that.
 */
export function openEventViewer(qv: QvKesta, params: EventViewerParams): EventViewerHandle & { readonly ctrl: EventModalCtrl } {
  const id = params.id ?? 'footage';
  const ctrl = reactive(new EventModalCtrl(eventViewerDeps(qv), params)) as EventModalCtrl;
  ctrl.takeSubscriptions();
  const handle = showViewerModal({
    component: EventModalView,
    componentProps: { ctrl, qv: markRaw(qv) },
    id,
    cssClass: 'qv-event-modal',
    keyboardClose: false,
    removed() {
      ctrl.removed();
      return ctrl.result();
    },
    shown: () => ctrl.shown(id),
    failed: (error) => qv.log.log('Could not show the playback viewer: ' + String(error), 'error'),
    // another modal removed under the opener ends the viewer's status poll
    otherRemoved: () => ctrl.otherModalRemoved(),
  });
  ctrl.attachHandle(handle);
  return { close: handle.close, closed: handle.closed, ctrl };
}
