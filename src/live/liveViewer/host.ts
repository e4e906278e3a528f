// The one call that builds the single live viewer and shows it over the screen that opens it.
import { markRaw } from 'vue';
import type { QvKesta } from '../../app';
import { showViewerModal } from '../../ui/viewerModal';
import { createLiveViewer, type MonitorModalCtrl } from './MonitorModalCtrl';
import { viewerDeps } from './viewerDeps';
import MonitorModalView from './MonitorModalView.vue';
import type { LiveViewerHandle, LiveViewerParams } from './contract';

export type { LiveViewerHandle, LiveViewerParams, LiveViewerResult } from './contract';

/**
 * Builds the viewer from its parameters and shows it as a full-screen modal. The handle's `closed`
 * settles with what happened in it once it is gone, however it went; the opener acts on that.
 */
export function openLiveViewer(qv: QvKesta, params: LiveViewerParams): LiveViewerHandle & { readonly ctrl: MonitorModalCtrl } {
  const ctrl = createLiveViewer(viewerDeps(qv), params);
  const handle = showViewerModal({
    component: MonitorModalView,
    componentProps: { ctrl, qv: markRaw(qv) },
    id: 'monitorsmodal',
    cssClass: 'qv-live-modal',
    keyboardClose: false,
    removed() {
      ctrl.remove();
      return ctrl.result();
    },
    failed: (error) => qv.log.log('Could not show the live viewer: ' + String(error), 'error'),
  });
  ctrl.attachHandle(handle);
  return { close: handle.close, closed: handle.closed, ctrl };
}
