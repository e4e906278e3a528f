// Saving one frame picture of the event list: into the phone's gallery, or offered as a download on
// the desktop, with the toasts that tell how it went.
import { KEEP_OPEN } from '../../shell/popups';
import { reason } from './failureReason';

/**
 * What the saving needs from the platform: the phone path uses gallery and fileTransfer, the
 * desktop path fetchBytes, objectURL and offer.
 */
export interface FrameMedia {
  gallery: { requestPermission(): Promise<boolean>; save(data: Blob | string, album: string, fileName: string): Promise<void> };
  fileTransfer: {
    download(url: string, fileName: string, onProgress?: (f: number) => void, o?: { trustAllHosts?: boolean }): Promise<string>;
    remove(path: string): Promise<void>;
  };
  /** Fetches a picture as raw bytes (desktop). */
  fetchBytes(url: string): Promise<Blob>;
  objectURL: { create(data: Blob): string; revoke(url: string): void };
  /** Saves an object address under a file name (desktop download). */
  offer(href: string, fileName: string): Promise<void>;
}

export interface FrameDownload {
  url: string;
  fileName: string;
}

export interface FrameSavingDeps {
  media: FrameMedia;
  translate(key: string): string;
  toast: { show(o: { text: string; duration?: number }): void; hide(): void };
  core: { log(text: unknown, level?: string): unknown };
  state: { platformOS: string; qvPopup?: { close(): void } };
  popups: { show(kind: 'show', options: Record<string, unknown>): { close(): void; readonly result: Promise<unknown> } };
  qv: { httpTimeout: number };
}

export interface FrameSavingOptions {
  /** The profile takes servers with any certificate. */
  trustAllHosts: boolean;
  /** The desktop download on offer while the save popup is up, then null. */
  offering(download: FrameDownload | null): void;
}

/**
 * A failed download, gallery write or fetch ends in a log entry and an error toast, not in a
 * rejection. On the desktop the promise resolves once the popup is up, without waiting for it to
 * close.
 */
export async function saveFrame(deps: FrameSavingDeps, url: string, eid: unknown, o: FrameSavingOptions): Promise<void> {
  const { translate, toast, core, state, media } = deps;
  toast.show({ text: translate('kSavingSnapshot') + '...', duration: deps.qv.httpTimeout });
  // Drops whatever is not a letter, digit, underscore or hyphen, so the id cannot bring a path
  // separator into the file name: '12/3' becomes '123'.
  const id = String(eid).replace(/[^0-9A-Za-z_-]/g, '');
  if (state.platformOS !== 'desktop') {
    const fileName = 'qvKesta-eid-' + id + '.jpg';
    let allowed = false;
    try {
      allowed = await media.gallery.requestPermission();
    } catch (error) {
      core.log('Gallery permission failed: ' + reason(error), 'error');
    }
    // allowed is still false when the request threw, so a refusal and a failed request both stop
    // here, before anything is downloaded.
    if (!allowed) return saveError(deps, 'no gallery permission');
    let path: string;
    try {
      // Progress comes as a fraction and is rounded down, so 0.257 shows as 25%. The path it
      // resolves to is what the gallery save reads and what is removed afterwards.
      path = await media.fileTransfer.download(
        encodeURI(url),
        fileName,
        (f) => toast.show({ text: translate('kPleaseWait') + '... (' + Math.floor(f * 100) + '%)' }),
        { trustAllHosts: o.trustAllHosts },
      );
    } catch (error) {
      return saveError(deps, 'download failed: ' + reason(error));
    }
    try {
      await media.gallery.save(path, 'qvKesta', fileName);
    } catch (error) {
      return saveError(deps, 'gallery write failed: ' + reason(error));
    }
    toast.show({ text: translate('kDone'), duration: 1000 });
    // Not awaited: the picture is already in the gallery, so a leftover temporary copy is only
    // worth a log entry.
    media.fileTransfer.remove(path).catch((error: unknown) => core.log('Could not remove ' + fileName + ': ' + reason(error), 'error'));
    return;
  }
  toast.show({ text: translate('kPleaseWait') + '...' });
  let data: Blob;
  try {
    data = await media.fetchBytes(url);
  } catch (error) {
    toast.hide();
    core.log('Could not fetch the frame: ' + reason(error), 'error');
    toast.show({ text: translate('kErrorSave'), duration: 2000 });
    return;
  }
  toast.hide();
  // The address must outlive this function, because the popup's download button uses it later;
  // done revokes it.
  const objectUrl = media.objectURL.create(data);
  const fileName = 'qvkesta-eid-' + id + '.jpg';
  o.offering({ url: objectUrl, fileName });
  const popup = deps.popups.show('show', {
    title: translate('kNote'),
    template: translate('kDownloadVideoImage'),
    buttons: [
      {
        text: translate('kDownload'),
        // The offer is not awaited, so a failure reaches only the log and the handler answers at
        // once.
        handler: () => {
          media.offer(objectUrl, fileName).catch((error: unknown) => core.log('Offering the download failed: ' + reason(error), 'error'));
          return KEEP_OPEN;
        },
      },
      { text: translate('kDismiss'), role: 'cancel' },
    ],
  });
  state.qvPopup = popup;
  const done = () => {
    media.objectURL.revoke(objectUrl);
    o.offering(null);
    toast.hide();
  };
  // done is passed for both outcomes, so the address is released and the offer withdrawn even if
  // the popup's result rejects.
  popup.result.then(done, done);
}

function saveError(deps: FrameSavingDeps, why: string): void {
  deps.core.log('Saving the frame failed: ' + why, 'error');
  deps.toast.show({ text: deps.translate('kErrorSave'), duration: 2000 });
}
