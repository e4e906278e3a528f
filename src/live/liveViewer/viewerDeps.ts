// The single viewer's services, taken from the app object and the screen framework's popups.
import { alertController } from '@ionic/vue';
import type { QvKesta } from '../../app';
import { qv as constants } from '../../shell/constants';
import type { ViewerDeps } from './MonitorModalCtrl';

export function viewerDeps(app: QvKesta): ViewerDeps {
  const t = (key: string) => app.translate(key);
  return {
    core: app.nvr as unknown as ViewerDeps['core'],
    http: app.http,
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
      })();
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
      })();
      return { close: () => dismiss(), closed };
    },
    async fetchPicture(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error('status ' + res.status);
      return res.blob();
    },
    gallery: app.platform.gallery,
    fileTransfer: app.platform.fileTransfer,
    permissions: app.platform.permissions,
    lifecycle: app.platform.lifecycle,
    onKeyDown(cb) {
      const handler = (e: KeyboardEvent) => cb(e.keyCode);
      window.addEventListener('keydown', handler);
      return () => window.removeEventListener('keydown', handler);
    },
    currentState: () => app.nav.current()?.name ?? '',
    qv: constants,
  };
}
