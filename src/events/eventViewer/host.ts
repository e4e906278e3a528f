// The opener contract of the event playback viewer: the fields an opening screen provides, the
// options it passes, and the one call that builds and shows the viewer over it.
import { markRaw, reactive } from 'vue';
import { modalController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { EventModalCtrl } from './EventModalCtrl';
import { eventViewerDeps } from './viewerDeps';
import EventModalView from './EventModalView.vue';

/**
 * What the viewer reads and writes of the screen that opened it. Fields the viewer sets itself
 * (`currentEvent`, `event` after a preparation) stay on the viewer; changes inside the records
 * (`modalData`, `lastVideoStateTime`, `mycarousel`, `ionRange`) reach the opener.
 */
export interface EventViewerHost {
  /** The event to prepare first: `{ Event: { Id, Length?, ... } }`; a bare event record is taken too. */
  readonly currentEvent: unknown;
  readonly event?: unknown;
  /** "0" or "1": neighbour queries keep to the same monitor. */
  readonly followSameMonitor: string;
  /** The viewer sets `doRefresh` after it deleted an event; the opener acts on it when it closes. */
  readonly modalData: { doRefresh: boolean };
  /** Stamped (ms since the epoch) at every state change of the video player; absent on the montage. */
  readonly lastVideoStateTime?: { time: string | number };
  /** Timeline only: the status poll stops itself when this is exactly false. */
  readonly modalFromTimelineIsOpen?: boolean;
  /** Each preparation sets `mycarousel.index` = 0 and `ionRange.index` = 1. */
  readonly mycarousel: { index: number };
  readonly ionRange: { index: number | string };
  /** Event list: the monitor of a tapped push, shown live before and after a failed preparation. */
  readonly mid?: string | number | null;
  /** The handle this screen keeps of the viewer. */
  readonly modal?: unknown;
  /** Every close of the viewer (exit button, Esc, double tap) calls this; it must close the handle. */
  closeModal(): void;
  /** The viewer's bell. */
  handleAlarms(): void;
}

/** Options an opener gives when it builds the viewer. */
export interface EventViewerOptions {
  id: 'footage';
  /** "enabled": start on a still picture of the event. */
  snapshot?: 'enabled';
  /** With `snapshot`: present means the server's snapshot frame, absent means frame 1. */
  snapshotId?: string | number;
  /** With `snapshot`: the event of the still picture until the first preparation completes. */
  eventId?: unknown;
  /** "disabled": an event still being recorded plays like any other, not as its live stream. */
  showLive: 'enabled' | 'disabled';
  /** true: the side menu's drag stays off after the viewer is removed. */
  disableDrag?: true;
}

export interface EventViewerHandle {
  /** Removes the viewer and ends its stream; safe to call more than once. */
  close(): void;
  /** Settles once the viewer is gone, however it went. */
  readonly closed: Promise<void>;
  readonly ctrl: EventModalCtrl;
}

/** Builds the viewer over its opener and shows it as a full-screen modal. */
export function openEventViewer(qv: QvKesta, host: EventViewerHost, options: EventViewerOptions): EventViewerHandle {
  const ctrl = reactive(new EventModalCtrl(eventViewerDeps(qv), host, options)) as EventModalCtrl;
  ctrl.takeSubscriptions();
  let finish!: () => void;
  const closed = new Promise<void>((r) => (finish = r));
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
    finish();
  };
  const handle: EventViewerHandle = {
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
        id: options.id,
        cssClass: 'qv-event-modal',
        backdropDismiss: false,
        keyboardClose: false,
      });
      if (gone) return;
      own = modal;
      dismiss = () => void modal.dismiss();
      void modal.onDidDismiss().then(removed);
      await modal.present();
      if (!gone) ctrl.shown(options.id);
    } catch (error) {
      qv.log.log('Could not show the playback viewer: ' + String(error), 'error');
      removed();
    }
  })();
  return handle;
}
