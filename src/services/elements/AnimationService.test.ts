import { describe, expect, it } from 'vitest';
import { AnimationService, type AnimationTarget } from './AnimationService';
import { PageType } from '../core/element-model';

/** An element that records its animations and its style as the spin leaves it, in fake time. */
function target() {
  const played: { keyframes: Keyframe[]; duration: number; cancelled: boolean }[] = [];
  const classes = new Set<string>();
  const el: AnimationTarget = {
    animate(keyframes, options) {
      const a = { keyframes, duration: options.duration, cancelled: false };
      played.push(a);
      return { cancel: () => void (a.cancelled = true) };
    },
    style: { opacity: '', marginLeft: '', visibility: '' },
    classList: { add: (c) => void classes.add(c), remove: (c) => void classes.delete(c) },
  };
  return { el, played, classes };
}

function clock() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  return {
    deps: { setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }), clearTimeout: () => undefined },
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        now = next.at;
        next.fn();
      }
      now = until;
    },
  };
}

describe('AnimationService', () => {
  it('a tap fades the icon to half over 250 ms and back over 250 ms', () => {
    const t = target();
    new AnimationService().fade(t.el);
    expect(t.played.map((p) => [p.keyframes.map((k) => k.opacity), p.duration])).toEqual([[[1, 0.5, 1], 500]]);
  });

  it('a long press shows the indicator at the icon\'s margin for 500 ms, then fades it out over 1000 ms', () => {
    const c = clock();
    const t = target();
    const animations = new AnimationService(c.deps);
    animations.iconMargins(PageType.Door, (id) => (id === '3' ? '12px' : null));
    animations.spin('3', t.el, PageType.Door);
    expect([t.el.style.visibility, t.el.style.marginLeft, [...t.classes]]).toEqual(['visible', '12px', ['spinning']]);
    c.advance(499);
    expect(t.played).toEqual([]);
    c.advance(1);
    expect(t.played.map((p) => [p.keyframes.map((k) => k.opacity), p.duration])).toEqual([[[1, 0], 1000]]);
    c.advance(999);
    expect(t.el.style.visibility).toBe('visible');
    c.advance(1);
    expect([t.el.style.visibility, t.el.style.opacity, [...t.classes]]).toEqual(['hidden', '0', []]);
  });
});
