import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { inkOn } from './ink';

/**
 * One tile of the home page and of the element pages, in the grid (host `div.tile`) or the
 * list (host `button.list-row`). The page keeps the host's data attributes and busy class,
 * and in the grid may add a drag handle after the status line (projected).
 */
@Component({
  selector: '[elementTile]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './element-tile.scss',
  // While a command waits for its reply the services ignore taps on the element; the tile says so.
  host: { '[attr.aria-busy]': "busy() ? 'true' : null" },
  template: `
    @if (view() === 'grid') {
      <button type="button" class="tile-icon" data-tap [attr.aria-label]="label()">
        <img class="status-icon" [class.blurred]="pin()" [src]="icon()" alt="" draggable="false" width="64" height="64" />
        @if (waiting(); as src) {
          <img class="waiting" [src]="src" alt="" draggable="false" width="64" height="64" />
        }
        @if (busy()) {
          <span class="busy-spinner" aria-hidden="true"></span>
        }
        @if (pin()) {
          <span class="badge" [class.remove]="pinned()" aria-hidden="true">{{ pinned() ? '−' : '+' }}</span>
        }
      </button>
      <span class="name">{{ name() }}</span>
      @if (status() !== null) {
        <span class="status" [style.background-color]="colour()" [style.color]="ink()">{{ status() }}</span>
      }
      <ng-content />
    } @else {
      <span class="icon-box">
        <img class="status-icon" [class.blurred]="pin()" [src]="icon()" alt="" draggable="false" width="44" height="44" />
        @if (busy()) {
          <span class="busy-spinner" aria-hidden="true"></span>
        }
        @if (pin()) {
          <span class="badge" [class.remove]="pinned()" aria-hidden="true">{{ pinned() ? '−' : '+' }}</span>
        }
      </span>
      <span class="text">
        <span class="name">{{ name() }}</span>
        @if (status() !== null) {
          <span class="status" [style.background-color]="colour()" [style.color]="ink()">{{ status() }}</span>
        }
      </span>
    }
  `,
})
export class ElementTile {
  readonly view = input.required<'grid' | 'list'>();
  readonly name = input('');
  readonly icon = input('');
  /** The status line; null shows none. */
  readonly status = input<string | null>(null);
  /** The status line's background. */
  readonly colour = input('');
  /** Pin mode: the icon blurred under a badge. */
  readonly pin = input(false);
  /** The badge removes the element from the home page (else it adds it). */
  readonly pinned = input(false);
  /** The waiting indicator's image, hidden until a long press spins it; null for none. */
  readonly waiting = input<string | null>(null);
  /** A command of the element waits for its reply. */
  readonly busy = input(false);

  protected readonly ink = computed(() => inkOn(this.colour()));
  protected readonly label = computed(() => {
    const status = this.status();
    return this.name() + (status === null ? '' : ': ' + status);
  });
}
