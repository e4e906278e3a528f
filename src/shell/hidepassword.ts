// Address fields show "•••:•••" in place of user information while not being edited. The
// value the field holds is always exactly what the user typed.
import type { Directive } from 'vue';

export const MASK = '•••:•••';

const ADDRESS = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):\/\/)?(?:([^@/?#]*)@)?(\[[^\]]*\]|[^/?#:]*)(?::(\d*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The address as shown while the field is not focused. */
export function maskAddress(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (!text) return '';
  const m = ADDRESS.exec(text);
  if (!m || m[2] === undefined) return text;
  const [, scheme, , host, port, path, query, fragment] = m;
  return (
    (scheme !== undefined ? scheme + '://' : '') +
    MASK +
    '@' +
    host +
    (port !== undefined ? ':' + port : '') +
    path +
    (query !== undefined ? '?' + query : '') +
    (fragment !== undefined ? '#' + fragment : '')
  );
}

type Field = HTMLInputElement & { __qvHide?: { value: string; focused: boolean; off: () => void } };

function inputOf(el: HTMLElement): HTMLInputElement | null {
  if (el instanceof HTMLInputElement) return el;
  return el.querySelector('input');
}

/** `v-hidepassword="value"` on an input (or an element holding one) bound with v-model. */
export const vHidepassword: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const input = inputOf(el) as Field | null;
    if (!input) return;
    const memo = { value: binding.value ?? '', focused: false, off: () => {} };
    const onFocus = () => {
      memo.focused = true;
      input.value = memo.value;
    };
    const onBlur = () => {
      memo.focused = false;
      memo.value = input.value;
      input.value = maskAddress(memo.value);
    };
    const onInput = () => {
      memo.value = input.value;
    };
    input.addEventListener('focus', onFocus);
    input.addEventListener('blur', onBlur);
    input.addEventListener('input', onInput);
    memo.off = () => {
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
      input.removeEventListener('input', onInput);
    };
    input.__qvHide = memo;
    input.value = maskAddress(memo.value);
  },
  updated(el, binding) {
    const input = inputOf(el) as Field | null;
    const memo = input?.__qvHide;
    if (!input || !memo) return;
    memo.value = binding.value ?? '';
    if (!memo.focused) input.value = maskAddress(memo.value);
  },
  beforeUnmount(el) {
    const input = inputOf(el) as Field | null;
    input?.__qvHide?.off();
    if (input) delete input.__qvHide;
  },
};
