// The viewer's services, taken from the app object and the screen framework's popups.
import { menuController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { confirmPopup, downloadOfferPopup, fetchBlob } from '../../ui/viewerPopups';
import { dayjs } from '../../core/time';
import { qv as constants } from '../../shell/constants';
import { carouselStop } from '../eventList/carouselStop';
import type { EventViewerDeps } from './EventModalCtrl';

/**
 * The app's state and services are handed over as the same objects, so what the viewer writes
 * there, such as `qvPopup`, is seen by the rest of the app.
 */
export function eventViewerDeps(app: QvKesta): EventViewerDeps {
  const t = (key: string) => app.translate(key);
  const nvr = app.nvr;
  return {
    core: nvr,
    http: app.http,
    state: app.state,
    bus: app.bus,
    translate: t,
    overlay: { show: (o) => app.ui.overlay.show({ message: o.text, duration: o.duration }), hide: () => app.ui.overlay.hide() },
    confirm: confirmPopup,
    offerDownload: (data, fileName) => downloadOfferPopup(t, app.platform.download, data, fileName),
    fetchBytes: fetchBlob,
    gallery: app.platform.gallery,
    fileTransfer: app.platform.fileTransfer,
    permissions: app.platform.permissions,
    lifecycle: app.platform.lifecycle,
    // Listens in the capture phase on the window, ahead of handlers on page elements. Removal must
    // pass the same handler and capture flag, so callers need the returned function to stop
    // listening.
    onKeyDown(cb) {
      const handler = (e: KeyboardEvent) => cb(e.keyCode);
      window.addEventListener('keydown', handler, true);
      return () => window.removeEventListener('keydown', handler, true);
    },
    menu: { setSwipe: (on) => void menuController.swipeGesture(on).catch(() => undefined) },
    carouselStop,
    time: {
      // Reads `start` as wall time in the zone from `getTimeZoneNow`; an unreadable start gives an
      // empty text.
      humanize(start) {
        const at = dayjs.tz(start, nvr.getTimeZoneNow());
        return at.isValid() ? at.fromNow() : '';
      },
      // The profile is read on each call. With `useLocalTimeZone` the start is converted to the
      // device's zone, otherwise its clock time stays as written. 10:00:00 plus 5000 ms reads
      // 10:00:05.
      videoClock(start, ms) {
        const profile = nvr.getLogin();
        const base = profile.useLocalTimeZone ? dayjs.tz(start, nvr.getTimeZoneNow()).tz(dayjs.tz.guess()) : dayjs(start);
        return base.add(ms, 'millisecond').format('MMM Do ' + nvr.getTimeFormatSec());
      },
    },
    qv: constants,
  };
}
