// Saving from the playback viewer: a picture (the still or a frame chosen in the frame picker) or
// the stored video, into the phone's gallery or offered as a download on the desktop, with the
// messages that tell how it went; and Android's storage permission before any of it.
import { errText, pickerFrameURL, stepSlide, type UrlAuth } from './eventRules';

export interface PickerState {
  /** The event whose frames the picker shows and saves, whatever plays behind it. */
  eventId: unknown;
  title: string;
  slides: number[];
  slideIndex: number;
  slideLastIndex: number;
  selectEventUrl: string;
}

/** What is saved from the event shown. */
export interface SavedMedia {
  /** The event plays as stored video. */
  video: boolean;
  videoURL: string;
  /** The profile takes servers with any certificate. */
  trustAllHosts: boolean;
}

export interface MediaSavingDeps {
  core: { log(text: unknown, level?: string): void; debug(text: unknown): void };
  translate(key: string): string;
  overlay: { show(o: { text: string; duration?: number }): void; hide(): void };
  state: UrlAuth & { platformOS: 'desktop' | 'ios' | 'android'; rand?: number; qvPopup?: { close(): void } };
  /** The desktop's save popup for fetched content; settles when it closes. */
  offerDownload(data: Blob, fileName: string): { close(): void; closed: Promise<void> };
  fetchBytes(url: string): Promise<Blob>;
  gallery: { save(data: Blob | string, album: string, fileName: string): Promise<void>; requestPermission(): Promise<boolean> };
  fileTransfer: {
    download(url: string, fileName: string, onProgress?: (f: number) => void, options?: { trustAllHosts?: boolean }): Promise<string>;
    remove(path: string): Promise<void>;
  };
  permissions: { check(name: 'storage'): Promise<boolean>; request(name: 'storage'): Promise<boolean> };
  /** The carousel's app-wide stop flag. */
  carouselStop: { value: boolean };
  qv: { httpTimeout: number };
}

export class EventMediaSaving {
  picker: PickerState | null = null;
  /** The picture a save takes. */
  selectEventUrl = '';
  /** The frames the picker offers and the server that has them. */
  private slides: number[] = [];
  private playbackURL = '';

  constructor(private readonly deps: MediaSavingDeps) {}

  /** Android's storage permission; false when nothing is to be saved. */
  async permitted(): Promise<boolean> {
    const { state, permissions, overlay, translate } = this.deps;
    if (state.platformOS !== 'android') return true;
    const errorSave = () => overlay.show({ text: translate('kErrorSave'), duration: 3000 });
    try {
      if (!(await permissions.check('storage'))) errorSave();
      await permissions.request('storage');
      return true;
    } catch (error) {
      this.deps.core.debug('Permission request failed: ' + errText(error));
      errorSave();
      return false;
    }
  }

  /** The frames are being fetched anew: none is offered meanwhile. */
  dropFrames(): void {
    this.slides = [];
  }

  private frameURL(index: number, eventId: unknown): string {
    return pickerFrameURL(this.playbackURL, { rand: this.deps.state.rand, eventId, frame: this.slides[index] }, this.deps.state);
  }

  /** Opens the picker on `slides` (frames of event `eid` on the server at `playbackURL`), near frame `start`. */
  openPicker(playbackURL: string, slides: number[], onlyAlarms: boolean, eid: unknown, start = 1): void {
    this.playbackURL = playbackURL;
    this.slides = slides;
    this.deps.carouselStop.value = true;
    if (this.slides.length === 0) return;
    const from = onlyAlarms ? 1 : start;
    const last = this.slides.length - 1;
    const index = Math.max(0, Math.min(last, from - 1));
    this.picker = {
      eventId: eid,
      title: 'Select ' + (onlyAlarms ? 'Alarmed ' : '') + 'frame to save',
      slides: this.slides,
      slideIndex: index,
      slideLastIndex: last,
      selectEventUrl: this.frameURL(index, eid),
    };
    this.selectEventUrl = this.picker.selectEventUrl;
    this.deps.state.qvPopup = { close: () => (this.picker = null) };
  }

  pickerMove(step: number): void {
    const p = this.picker;
    if (!p) return;
    p.slideIndex = stepSlide(p.slideIndex, step, p.slideLastIndex);
    p.selectEventUrl = this.frameURL(p.slideIndex, p.eventId);
    this.selectEventUrl = p.selectEventUrl;
  }

  /** Closes the picker; with `save`, saves the frame it shows. */
  pickerClose(save: boolean, media: SavedMedia): Promise<void> | void {
    const p = this.picker;
    this.picker = null;
    if (save && p) {
      this.selectEventUrl = p.selectEventUrl;
      return this.save('image', p.eventId, media);
    }
  }

  /** Saves the picture at `url` at once. */
  saveStill(url: string, eid: unknown, media: SavedMedia): Promise<void> {
    this.selectEventUrl = url;
    return this.save('image', eid, media);
  }

  /** Saves the chosen picture, or the stored video when there is one and `kind` is "video". */
  async save(kind: 'image' | 'video', eid: unknown, media: SavedMedia): Promise<void> {
    const d = this.deps;
    const wait = d.translate('kPleaseWait');
    d.overlay.show({ text: wait + '...', duration: d.qv.httpTimeout });
    const video = media.video && kind !== 'image';
    const url = video ? media.videoURL : this.selectEventUrl;
    const name = 'qvKesta-eid-' + eid + (video ? '.mp4' : '.jpg');
    if (d.state.platformOS !== 'desktop') {
      let granted = false;
      try {
        granted = await d.gallery.requestPermission();
      } catch (error) {
        d.core.debug('Gallery access failed: ' + errText(error));
      }
      if (!granted) {
        d.core.debug('Gallery access refused');
        this.saveFailed();
        return;
      }
      let path: string;
      try {
        path = await d.fileTransfer.download(
          encodeURI(url),
          name,
          (f) => d.overlay.show({ text: wait + '... (' + Math.floor(f * 100) + '%)' }),
          { trustAllHosts: media.trustAllHosts },
        );
      } catch (error) {
        d.core.log('error downloading: ' + errText(error), 'error');
        this.saveFailed();
        return;
      }
      try {
        await d.gallery.save(path, 'qvKesta', name);
      } catch (error) {
        d.core.debug('Storing in the gallery failed: ' + errText(error));
        this.saveFailed();
        return;
      }
      this.saved();
      await d.fileTransfer.remove(path).catch((e) => d.core.log('Could not remove ' + name + ': ' + errText(e)));
      return;
    }
    d.overlay.show({ text: wait + '...' });
    let data: Blob;
    try {
      data = await d.fetchBytes(url);
    } catch (error) {
      d.core.debug('Fetching media failed: ' + errText(error));
      d.overlay.hide();
      d.overlay.show({ text: d.translate('kErrorSave'), duration: 2000 });
      return;
    }
    d.overlay.hide();
    const popup = d.offerDownload(data, name);
    d.state.qvPopup = popup;
    await popup.closed;
    d.overlay.hide();
  }

  private saved(): void {
    this.deps.overlay.show({ text: this.deps.translate('kDone'), duration: 2000 });
  }

  private saveFailed(): void {
    this.deps.overlay.show({ text: this.deps.translate('kErrorSave'), duration: 3000 });
  }
}
