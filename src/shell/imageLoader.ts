// The authenticated picture loader: `v-image-spinner-src` on an <img>. It waits while the
// profile uses authentication and no suffix is known yet, shows a spinner until the picture
// arrives, and puts a placeholder in place of a picture that fails. A screen of hundreds of
// pictures takes the plain spinner: one element and one style rule, not a component each.
import type { Directive } from 'vue';

export interface ImageSpinnerOptions {
  /** The picture's address; a change loads again. */
  src: string | null | undefined;
  /** Show a spinner beside the picture while it loads; 'plain': a plain element styled `.qv-image-loader`. */
  loader?: boolean | 'plain';
  /** Size of the failure placeholder, pixels. */
  w?: number;
  h?: number;
  onError?: () => void;
  /** Runs once per load. */
  onLoad?: () => void;
}

export interface ImageLoaderDeps {
  state: { authSession?: string };
  getLogin(): { isUseAuth?: boolean };
  log(text: string, level?: string): void;
}

export type LoadStep = 'wait' | 'set' | 'none';

/**
 * The address a picture may load now: empty while the profile uses authentication and no suffix
 * is known yet, so that no picture or stream is asked without credentials.
 */
export function authorisedSrc(src: unknown, isUseAuth: boolean | undefined, authSession: string | undefined): string {
  return loadStep(src, isUseAuth, authSession) === 'set' ? (src as string) : '';
}

/** What a load does with the address now. */
export function loadStep(src: unknown, isUseAuth: boolean | undefined, authSession: string | undefined): LoadStep {
  if (isUseAuth && authSession === '') return 'wait';
  return typeof src === 'string' && src !== '' ? 'set' : 'none';
}

/** A grey picture of the given size showing "...". */
export function placeholderSrc(w?: number, h?: number): string {
  const width = Number.isFinite(w) && (w as number) > 0 ? Math.round(w as number) : 320;
  const height = Number.isFinite(h) && (h as number) > 0 ? Math.round(h as number) : 240;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#444"/>` +
    `<text x="50%" y="50%" fill="#ccc" font-family="sans-serif" font-size="${Math.max(12, Math.round(height / 6))}" text-anchor="middle" dominant-baseline="middle">...</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

interface Memo {
  options: ImageSpinnerOptions;
  spinner: HTMLElement | null;
  placeholder: string;
  off(): void;
}
type Img = HTMLImageElement & { __qvSpinner?: Memo };

export function createImageSpinnerSrc(deps: ImageLoaderDeps): Directive<HTMLImageElement, ImageSpinnerOptions> {
  function removeSpinner(memo: Memo) {
    memo.spinner?.remove();
    memo.spinner = null;
  }

  function load(el: Img, memo: Memo) {
    const step = loadStep(memo.options.src, deps.getLogin().isUseAuth, deps.state.authSession);
    if (step === 'wait') deps.log('waiting for authSession to have a value...');
    else if (step === 'set') el.src = memo.options.src as string;
    else deps.log('No imageSpinnerSrc!');
  }

  return {
    mounted(el: Img, binding) {
      const memo: Memo = { options: binding.value ?? { src: '' }, spinner: null, placeholder: '', off: () => {} };
      if (memo.options.loader) {
        const spinner = document.createElement(memo.options.loader === 'plain' ? 'span' : 'ion-spinner');
        if (memo.options.loader === 'plain') spinner.className = 'qv-image-loader';
        else spinner.setAttribute('name', 'bubbles');
        el.insertAdjacentElement('afterend', spinner);
        memo.spinner = spinner;
      }
      const onLoad = () => {
        removeSpinner(memo);
        if (el.src !== memo.placeholder) memo.options.onLoad?.();
      };
      const onError = () => {
        removeSpinner(memo);
        // The placeholder itself failing must not loop.
        if (memo.placeholder && el.src === memo.placeholder) return;
        deps.log(`image failed to load, placeholder of ${memo.options.w ?? '?'}x${memo.options.h ?? '?'}`);
        memo.placeholder = placeholderSrc(memo.options.w, memo.options.h);
        el.src = memo.placeholder;
        memo.options.onError?.();
      };
      el.addEventListener('load', onLoad);
      el.addEventListener('error', onError);
      memo.off = () => {
        el.removeEventListener('load', onLoad);
        el.removeEventListener('error', onError);
      };
      el.__qvSpinner = memo;
      load(el, memo);
    },
    updated(el: Img, binding) {
      const memo = el.__qvSpinner;
      if (!memo) return;
      const before = memo.options.src;
      memo.options = binding.value ?? { src: '' };
      if (memo.options.src !== before) load(el, memo);
    },
    beforeUnmount(el: Img) {
      const memo = el.__qvSpinner;
      if (!memo) return;
      memo.off();
      removeSpinner(memo);
      // A stream lives only as long as its picture shows it.
      el.src = '';
      el.removeAttribute('src');
      delete el.__qvSpinner;
    },
  };
}
