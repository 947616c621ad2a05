// Fakes of the Ionic pieces the adapters use, keeping Ionic's documented behaviour:
// the back button runs only the handler of the highest priority (the latest of equals);
// an overlay's `dismiss` answers false once it is gone, and `onDidDismiss` gives the
// data and role it was dismissed with.
import type { IonicControllers } from '../ionic/ionic-dialogs';
import type { IonicPlatformFacts } from '../ionic/ionic-platform';

export class FakeBackButton implements IonicPlatformFacts {
  private readonly handlers: { priority: number; cb: () => void }[] = [];
  constructor(private readonly names: string[] = ['android', 'capacitor']) {}
  platforms() {
    return this.names;
  }
  readonly backButton = {
    subscribeWithPriority: (priority: number, cb: () => void) => {
      const entry = { priority, cb };
      this.handlers.push(entry);
      return {
        unsubscribe: () => {
          const i = this.handlers.indexOf(entry);
          if (i >= 0) this.handlers.splice(i, 1);
        },
      };
    },
  };
  press(): void {
    const top = this.handlers.reduce<{ priority: number; cb: () => void } | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
    top?.cb();
  }
}

export interface FakeOverlayElement {
  options: Record<string, unknown>;
  presented: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

function overlay(options: Record<string, unknown>): FakeOverlayElement {
  let gone = false;
  let resolve!: (d: { data?: unknown; role?: string }) => void;
  const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
  const el: FakeOverlayElement = {
    options,
    presented: false,
    present: async () => void (el.presented = true),
    dismiss: async (data, role) => {
      if (gone || !el.presented) return false;
      gone = true;
      resolve({ data, role });
      return true;
    },
    onDidDismiss: () => dismissed,
  };
  return el;
}

/** The five overlay controllers; `created` lists every overlay made, in order. */
export function fakeOverlayControllers(): { controllers: IonicControllers; created: FakeOverlayElement[] } {
  const created: FakeOverlayElement[] = [];
  const loadings = new Set<FakeOverlayElement>();
  const up = new Set<FakeOverlayElement>();
  const controller = (loading = false) => ({
    create: async (options: Record<string, unknown>) => {
      const el = overlay(options);
      created.push(el);
      up.add(el);
      if (loading) loadings.add(el);
      void el.onDidDismiss().then(() => up.delete(el));
      return el;
    },
  });
  const kinds: Record<string, unknown> = {
    alert: controller(),
    actionSheet: controller(),
    loading: controller(true),
    toast: controller(true),
    modal: controller(),
  };
  const all = {
    get: async (kind: string) => kinds[kind],
    // As the DOM's order has it: the last shown dialog still up, never a loading indicator or toast.
    closeTop: async () => {
      const top = created.filter((el) => el.presented && up.has(el) && !loadings.has(el)).at(-1);
      return top ? top.dismiss(undefined, 'cancel') : false;
    },
    shown: () => undefined,
  } as unknown as IonicControllers;
  return { controllers: all, created };
}

/** Ionic's MenuController, as far as the side menu port uses it. */
export class FakeMenuController {
  enabled = true;
  swipe = true;
  opened = false;
  async enable(on: boolean) {
    this.enabled = on;
    return undefined;
  }
  async swipeGesture(on: boolean) {
    this.swipe = on;
    return undefined;
  }
  async isOpen() {
    return this.opened;
  }
  async close() {
    const was = this.opened;
    this.opened = false;
    return was;
  }
}
