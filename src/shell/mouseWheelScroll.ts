// Mouse-wheel scrolling of scroll areas: moves the area by the wheel's vertical movement,
// at once, without animation.
import type { Directive } from 'vue';

type ScrollTarget = { scrollTop: number };

/** The wheel's vertical movement in pixels. */
export function wheelPixels(e: { deltaY: number; deltaMode?: number }, pageHeight: number): number {
  // Mode 1 counts lines, taken as 16 pixels each: a deltaY of 3 moves the area by 48. Mode 2
  // counts pages of the area's visible height.
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * pageHeight;
  return e.deltaY;
}

/**
 * __qvWheel carries the listener's removal from mounted to beforeUnmount.
 */
type Area = HTMLElement & { __qvWheel?: () => void; getScrollElement?: () => Promise<HTMLElement> };

function isScrollArea(el: Area): boolean {
  if (typeof el.getScrollElement === 'function') return true;
  const overflow = globalThis.getComputedStyle?.(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

export function createMouseWheelScroll(log: (text: string, level?: string) => void): Directive<HTMLElement> {
  return {
    mounted(el: Area) {
      if (!isScrollArea(el)) {
        log('mouseWheelScroll: element is not a scroll area', 'error');
        return;
      }
      // An element with getScrollElement delivers its scrolling part later; until then onWheel
      // returns early and leaves the event to the browser.
      let target: ScrollTarget | null = typeof el.getScrollElement === 'function' ? null : el;
      if (!target) el.getScrollElement!().then((s) => (target = s), () => log('mouseWheelScroll: no scroll element', 'error'));
      const onWheel = (e: WheelEvent) => {
        if (!target) return;
        e.preventDefault();
        target.scrollTop += wheelPixels(e, el.clientHeight);
      };
      // preventDefault is ignored in a passive listener, and the browser would then scroll on top
      // of the movement added here.
      el.addEventListener('wheel', onWheel, { passive: false });
      el.__qvWheel = () => el.removeEventListener('wheel', onWheel);
    },
    beforeUnmount(el: Area) {
      // Optional because an element refused in mounted never got a listener.
      el.__qvWheel?.();
      delete el.__qvWheel;
    },
  };
}
