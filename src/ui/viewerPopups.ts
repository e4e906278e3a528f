// Popups the modal viewers share: a yes/no question and the desktop download offer.
import { alertController } from '@ionic/vue';
import type { Download } from '../platform/ports';

export interface ConfirmHandle {
  close(): void;
  answer: Promise<boolean>;
}

export interface DownloadOfferHandle {
  close(): void;
  closed: Promise<void>;
}

/**
 * Asks a yes/no question; the answer settles when the popup has gone, and is false if it could not
 * be created or presented.
 */
export function confirmPopup(title: string, text: string, yes: string, no: string): ConfirmHandle {
  let dismiss = () => {};
  const answer = (async () => {
    const popup = await alertController.create({ header: title, message: text, buttons: [{ text: no, role: 'cancel' }, { text: yes, role: 'yes' }] });
    dismiss = () => void popup.dismiss();
    await popup.present();
    // Just the yes button carries this role, so cancelling or closing through the handle reads as
    // no.
    return (await popup.onDidDismiss()).role === 'yes';
  })().catch(() => false);
  // Wrapped in a function so that close looks up dismiss when called; handing over the variable
  // itself would fix it to the empty starting function.
  return { close: () => dismiss(), answer };
}

/**
 * The save starts in the button's handler and is not awaited, so closed tells that the popup is
 * gone, not that the file is stored. A popup that fails to open settles closed too.
 */
export function downloadOfferPopup(translate: (key: string) => string, download: Download, data: Blob | string, fileName: string): DownloadOfferHandle {
  let dismiss = () => {};
  const closed = (async () => {
    const popup = await alertController.create({
      header: translate('kNote'),
      message: translate('kDownloadVideoImage'),
      buttons: [
        { text: ' ' + translate('kDownload'), handler: () => void download.save(data, fileName) },
        { text: translate('kDismiss'), role: 'cancel' },
      ],
    });
    dismiss = () => void popup.dismiss();
    await popup.present();
    await popup.onDidDismiss();
  })().catch(() => undefined);
  return { close: () => dismiss(), closed };
}

/** Fetches a picture or video as a blob; a refused answer fails. */
export async function fetchBlob(url: string): Promise<Blob> {
  // fetch resolves for an error status as well, hence the check before the body is read.
  const res = await fetch(url);
  if (!res.ok) throw new Error('status ' + res.status);
  return res.blob();
}
