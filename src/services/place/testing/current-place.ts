import { signal } from '@angular/core';

interface ViewFields {
  ViewType?: string;
  AdvancedMenu?: boolean;
}

/**
 * The place service's current place as the screens and the home list see it: a signal,
 * announced again whenever a change goes through it, as the real service does.
 */
export function currentPlace<P extends ViewFields>(place: P | null) {
  const current = signal<P | null>(place, { equal: () => false });
  const changeCurrent = (change: (p: P) => void): P | null => {
    const p = current();
    if (!p) return null;
    change(p);
    current.set(p);
    return p;
  };
  return {
    get CurrentPlace() {
      return current();
    },
    setCurrentPlace: (p: P | null) => current.set(p),
    changeCurrent,
    setViewType: (viewType: string) => void changeCurrent((p) => (p.ViewType = viewType)),
    setAdvancedMenu: () => void changeCurrent((p) => (p.AdvancedMenu = !p.AdvancedMenu)),
  };
}
