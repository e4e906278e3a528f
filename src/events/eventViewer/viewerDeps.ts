// The viewer's services, taken from the app object and the screen framework's popups.
import { alertController, menuController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { dayjs } from '../../core/time';
import { qv as constants } from '../../shell/constants';
import { carouselStop } from '../eventList/carouselStop';
import type { EventViewerDeps } from './EventModalCtrl';

export function eventViewerDeps(app: QvKesta): EventViewerDeps {
  const t = (key: string) => app.translate(key);
  const nvr = app.nvr;
  return {
    core: nvr as unknown as EventViewerDeps['core'],
    http: app.http as unknown as EventViewerDeps['http'],
    state: app.state,
    bus: app.bus,
    translate: t,
    overlay: { show: (o) => app.ui.overlay.show({ message: o.text, duration: o.duration }), hide: () => app.ui.overlay.hide() },
    confirm(title, text, yes, no) {
      let dismiss = () => {};
      const answer = (async () => {
        const popup = await alertController.create({ header: title, message: text, buttons: [{ text: no, role: 'cancel' }, { text: yes, role: 'yes' }] });
        dismiss = () => void popup.dismiss();
        await popup.present();
        return (await popup.onDidDismiss()).role === 'yes';
      })().catch(() => false);
      return { close: () => dismiss(), answer };
    },
    offerDownload(data, fileName) {
      let dismiss = () => {};
      const closed = (async () => {
        const popup = await alertController.create({
          header: t('kNote'),
          message: t('kDownloadVideoImage'),
          buttons: [
            { text: ' ' + t('kDownload'), handler: () => void app.platform.download.save(data, fileName) },
            { text: t('kDismiss'), role: 'cancel' },
          ],
        });
        dismiss = () => void popup.dismiss();
        await popup.present();
        await popup.onDidDismiss();
      })().catch(() => undefined);
      return { close: () => dismiss(), closed };
    },
    async fetchBytes(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error('status ' + res.status);
      return res.blob();
    },
    gallery: app.platform.gallery,
    fileTransfer: app.platform.fileTransfer,
    permissions: app.platform.permissions as EventViewerDeps['permissions'],
    lifecycle: app.platform.lifecycle,
    onKeyDown(cb) {
      const handler = (e: KeyboardEvent) => cb(e.keyCode);
      window.addEventListener('keydown', handler, true);
      return () => window.removeEventListener('keydown', handler, true);
    },
    menu: { setSwipe: (on) => void menuController.swipeGesture(on).catch(() => undefined) },
    carouselStop,
    time: {
      humanize(start) {
        const at = dayjs.tz(start, nvr.getTimeZoneNow());
        return at.isValid() ? at.fromNow() : '';
      },
      videoClock(start, ms) {
        const profile = nvr.getLogin() as { useLocalTimeZone?: boolean };
        const base = profile.useLocalTimeZone ? dayjs.tz(start, nvr.getTimeZoneNow()).tz(dayjs.tz.guess()) : dayjs(start);
        return base.add(ms, 'millisecond').format('MMM Do ' + nvr.getTimeFormatSec());
      },
    },
    qv: constants,
  };
}
