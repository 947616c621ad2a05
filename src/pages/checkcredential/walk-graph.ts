// The walk-test graph: the nearest reader's level over the last 30 s as one SVG line, with the
// slider's trigger level and the hysteresis band beneath it drawn across.
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { WINDOW_MS, type TracePoint } from './walk-trace';

const W = 300;
const H = 120;
/** dBm at the top and the bottom edge. */
const TOP = -35;
const BOTTOM = -90;

const y = (dbm: number) => ((TOP - Math.min(TOP, Math.max(BOTTOM, dbm))) / (TOP - BOTTOM)) * H;

@Component({
  selector: 'walk-graph',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg [attr.viewBox]="'0 0 ' + width + ' ' + height" preserveAspectRatio="none" role="img" [attr.aria-label]="label()">
      <rect class="band" x="0" [attr.y]="band().y" [attr.width]="width" [attr.height]="band().h"></rect>
      <line class="trigger" x1="0" [attr.x2]="width" [attr.y1]="band().y" [attr.y2]="band().y"></line>
      <polyline class="level" fill="none" [attr.points]="line()"></polyline>
    </svg>
    <div class="scale" aria-hidden="true"><span>−30 s</span><span>{{ label() }}</span><span>0 s</span></div>
  `,
  styles: `
    :host { display: block; }
    svg { display: block; width: 100%; height: 140px; background: var(--ion-color-light, #f4f5f8); border-radius: 4px; }
    .band { fill: rgba(255, 196, 9, 0.3); }
    .trigger { stroke: var(--ion-color-danger, #c5000f); stroke-width: 1.5; stroke-dasharray: 6 4; vector-effect: non-scaling-stroke; }
    .level { stroke: var(--ion-color-primary, #0054e9); stroke-width: 2; vector-effect: non-scaling-stroke; }
    .scale { display: flex; justify-content: space-between; gap: 8px; text-align: center; font-size: 12px; color: var(--ion-color-step-700, #4d4d4d); margin-top: 2px; }
  `,
})
export class WalkGraph {
  readonly points = input.required<readonly TracePoint[]>();
  readonly now = input.required<number>();
  /** The proximity range: the trigger is at −range dBm. */
  readonly range = input.required<number>();
  readonly hyst = input.required<number>();
  /** The graph's text alternative: the current level and the trigger level. */
  readonly label = input.required<string>();
  protected readonly width = W;
  protected readonly height = H;

  protected readonly band = computed(() => {
    const top = y(-this.range());
    return { y: top, h: y(-this.range() - this.hyst()) - top };
  });

  protected readonly line = computed(() => {
    const from = this.now() - WINDOW_MS;
    return this.points()
      .map((p) => `${(((p.t - from) / WINDOW_MS) * W).toFixed(1)},${y(p.v).toFixed(1)}`)
      .join(' ');
  });
}
