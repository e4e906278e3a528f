// Watches the pictures of the wall: each finished (loaded or failed), then all finished with the
// count of failures. A picture already at hand counts at once, not a timer turn later, so that a
// wall whose pictures came before it was laid out is arranged in the same turn.

/** What the watch reads of a picture element. */
export interface WatchedPicture {
  readonly complete: boolean;
  readonly naturalWidth: number;
  addEventListener(type: 'load' | 'error', fn: () => void): void;
  removeEventListener(type: 'load' | 'error', fn: () => void): void;
}

/** Starts watching `pictures`; the returned stop drops every later report. */
export function watchPictures(pictures: readonly WatchedPicture[], onEach: () => void, onAll: (failed: number) => void): () => void {
  let stopped = false;
  let left = pictures.length;
  let failed = 0;
  const offs: (() => void)[] = [];
  const finished = (ok: boolean) => {
    if (stopped) return;
    if (!ok) failed++;
    left--;
    onEach();
    if (left === 0) onAll(failed);
  };
  const atHand: boolean[] = [];
  for (const picture of pictures) {
    // complete without a width: broken, or no address at all
    if (picture.complete) {
      atHand.push(picture.naturalWidth > 0);
      continue;
    }
    const load = () => done(true);
    const error = () => done(false);
    const done = (ok: boolean) => {
      picture.removeEventListener('load', load);
      picture.removeEventListener('error', error);
      finished(ok);
    };
    picture.addEventListener('load', load);
    picture.addEventListener('error', error);
    offs.push(() => {
      picture.removeEventListener('load', load);
      picture.removeEventListener('error', error);
    });
  }
  // the caller holds the stop before the first report
  void Promise.resolve().then(() => {
    if (pictures.length === 0) {
      if (!stopped) onAll(0);
      return;
    }
    for (const ok of atHand) finished(ok);
  });
  return () => {
    stopped = true;
    for (const off of offs) off();
  };
}
