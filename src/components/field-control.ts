// Angular Forms for Ionic's input, checkbox, toggle and select elements (the wrappers in
// fields.ts), for the screens that use reactive forms. The element gets Ionic's state
// classes (ion-touched, ion-invalid, ...) and its item "item-has-value", which Ionic's
// styles read, from the control's own state.
import { DestroyRef, Directive, ElementRef, forwardRef, inject, Injector, type AfterViewInit } from '@angular/core';
import { NG_VALUE_ACCESSOR, NgControl, type ControlValueAccessor } from '@angular/forms';

type FieldElement = HTMLElement & { value?: unknown; checked?: boolean; disabled?: boolean };

const STATE_CLASSES = ['ion-valid', 'ion-invalid', 'ion-pending', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine'];

@Directive({
  selector: 'ion-input[formControlName], ion-checkbox[formControlName], ion-toggle[formControlName], ion-select[formControlName]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FieldControl), multi: true }],
  host: { '(ionInput)': 'changed($event.target)', '(ionChange)': 'changed($event.target)', '(ionBlur)': 'left($event.target)' },
})
export class FieldControl implements ControlValueAccessor, AfterViewInit {
  private readonly el: FieldElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  // A checkbox and a toggle hold `checked`, the others `value`.
  private readonly checkbox = this.el.tagName === 'ION-CHECKBOX' || this.el.tagName === 'ION-TOGGLE';
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private control?: NgControl;

  // The form directive on this element takes its accessor first and its control later, so the control is asked for last.
  ngAfterViewInit(): void {
    this.control = this.injector.get(NgControl, null, { self: true }) ?? undefined;
    const sub = this.control?.control?.events.subscribe(() => this.showState());
    this.destroyRef.onDestroy(() => sub?.unsubscribe());
    this.showState();
  }

  writeValue(value: unknown): void {
    if (this.checkbox) this.el.checked = value === true || value === 'true';
    else this.el.value = value ?? '';
    this.showState();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  protected changed(target: EventTarget | null): void {
    if (target !== this.el) return;
    this.onChange(this.checkbox ? this.el.checked : this.el.value);
  }

  protected left(target: EventTarget | null): void {
    if (target === this.el) this.onTouched();
  }

  private showState(): void {
    const c = this.control;
    const on = c
      ? [c.valid && 'ion-valid', c.invalid && 'ion-invalid', c.pending && 'ion-pending', c.touched ? 'ion-touched' : 'ion-untouched', c.dirty ? 'ion-dirty' : 'ion-pristine']
      : [];
    const classes = on.filter((k): k is string => typeof k === 'string');
    const value = this.el.value;
    const item = this.el.closest('ion-item');
    for (const target of item ? [this.el, item] : [this.el]) {
      target.classList.remove(...STATE_CLASSES);
      target.classList.add(...classes);
    }
    item?.classList.toggle('item-has-value', value !== undefined && value !== null && String(value) !== '');
  }
}
