// The single viewer's services, taken from the app object and the screen framework's popups.
import type { QvKesta } from '../../app';
import { confirmPopup, downloadOfferPopup, fetchBlob } from '../../ui/viewerPopups';
import { qv as constants } from '../../shell/constants';
import type { ViewerDeps } from './MonitorModalCtrl';

export function viewerDeps(app: QvKesta): ViewerDeps {
  // Wrapped so that `translate` still runs as a method of the app when handed on alone, as to the
  // download popup below.
  const t = (key: string) => app.translate(key);
  return {
    core: app.nvr,
    http: app.http,
    state: app.state,
    bus: app.bus,
    translate: t,
    overlay: { show: (o) => app.ui.overlay.show({ message: o.text, duration: o.duration }), hide: () => app.ui.overlay.hide() },
    confirm: confirmPopup,
    offerDownload: (data, fileName) => downloadOfferPopup(t, app.platform.download, data, fileName),
    fetchPicture: fetchBlob,
    gallery: app.platform.gallery,
    fileTransfer: app.platform.fileTransfer,
    permissions: app.platform.permissions,
    lifecycle: app.platform.lifecycle,
    // Returns the function that takes the listener off again. It needs the same `handler`
    // reference: `removeEventListener` matches by identity, and otherwise the window would go on
    // calling `cb`.
    onKeyDown(cb) {
      const handler = (e: KeyboardEvent) => cb(e.keyCode);
      window.addEventListener('keydown', handler);
      return () => window.removeEventListener('keydown', handler);
    },
    // Gives '' while no screen is current, so the result is a string either way.
    currentState: () => app.nav.current()?.name ?? '',
    qv: constants,
  };
}
