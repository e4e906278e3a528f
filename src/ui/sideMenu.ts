// The side menu as screens and the shell see it. The menu view reports its own open state
// (Ionic only answers that asynchronously), so `isOpen` can be asked at once.

export const SIDE_MENU_ID = 'qv-menu';

export interface MenuPort {
  isOpen(): boolean;
  open(): void;
  close(): void;
  toggle(): void;
  /** Whether the menu may be dragged open by a swipe. */
  swipeGesture(enabled: boolean): void;
}

export interface SideMenu extends MenuPort {
  /** Called by the menu view on its open and close events. */
  markOpen(open: boolean): void;
}

type IonicMenus = {
  open(id?: string): Promise<boolean>;
  close(id?: string): Promise<boolean>;
  swipeGesture(enabled: boolean, id?: string): Promise<unknown>;
};

function createSideMenu(load: () => Promise<IonicMenus>): SideMenu {
  let open = false;
  const run = (op: (m: IonicMenus) => Promise<unknown>) => {
    load()
      .then(op)
      .catch(() => undefined);
  };
  return {
    isOpen: () => open,
    open: () => run((m) => m.open(SIDE_MENU_ID)),
    close: () => run((m) => m.close(SIDE_MENU_ID)),
    toggle() {
      if (open) this.close();
      else this.open();
    },
    swipeGesture: (enabled) => run((m) => m.swipeGesture(enabled, SIDE_MENU_ID)),
    markOpen(flag) {
      open = flag;
    },
  };
}

// Loaded on first use, so modules that only name the menu stay free of the framework.
export const sideMenu: SideMenu = createSideMenu(() => import('@ionic/vue').then((m) => m.menuController));
