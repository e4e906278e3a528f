// How a controller hears broadcasts and device events so that what its listeners write reaches
// the view. The controller lists its listeners in `subscribe()`; they are taken on the reactive
// object the view renders (so `this` in every callback is that object) when the screen is
// entered, and released when it is left. A listener bound to the plain object would write past
// Vue and the screen would never change.
import { isReactive, onBeforeUnmount, onMounted, reactive } from 'vue';

/** Ends one subscription. */
export type Release = () => void;

/** A controller that hears broadcasts or device events while its screen is shown. */
export interface Subscriber {
  /** Takes the controller's listeners; gives what ends them. Called on the reactive object. */
  subscribe(): Release[];
}

function isSubscriber(value: object): value is Subscriber {
  return typeof (value as Partial<Subscriber>).subscribe === 'function';
}

/**
 * Takes a controller's subscriptions on its reactive object. Refuses the plain object, whose
 * listeners' writes no view would see. The release may be called more than once.
 */
export function subscribeReactive(ctrl: Subscriber): Release {
  if (!isReactive(ctrl)) throw new Error('Subscriptions are taken on the reactive object the view renders');
  const held = ctrl.subscribe();
  return () => {
    while (held.length) held.pop()!();
  };
}

/**
 * A view's controller: made reactive here, its subscriptions taken when the view is mounted
 * (the screen is entered; before the view's own mounted hooks, which are registered later) and
 * released when it is unmounted. Call from the view's setup.
 */
export function useController<T extends object>(raw: T): T {
  const ctrl = (isReactive(raw) ? raw : reactive(raw)) as T;
  if (isSubscriber(ctrl)) {
    let release: Release | null = null;
    onMounted(() => {
      release = subscribeReactive(ctrl);
    });
    onBeforeUnmount(() => {
      release?.();
      release = null;
    });
  }
  return ctrl;
}
