/* eslint-disable @angular-eslint/no-inputs-metadata-property -- an Ionic element proxy names its inputs in one list, which its @ProxyCmp shares */
// Ionic's form elements for the screens (input, checkbox, select, textarea, range), without Ionic's form value accessor. Ionic's own
// Angular wrappers of these elements extend that accessor, and once any screen uses one
// the accessor's module, reached through `@ionic/angular/common` (which the start-up code
// needs for the router outlet), brings all of Angular Forms into the start-up bundle.
// Screens with Angular forms add `FieldControl` (field-control.ts) beside these, so Angular
// Forms stays in their own chunks. Events are the elements' own (`(ionInput)`, `(ionChange)`).
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';


const INPUT_INPUTS = [
  'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'color', 'counter', 'debounce', 'disabled',
  'enterkeyhint', 'errorText', 'fill', 'helperText', 'inputmode', 'label', 'labelPlacement', 'maxlength', 'minlength',
  'mode', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'spellcheck', 'type', 'value',
];
const CHECKBOX_INPUTS = ['alignment', 'checked', 'color', 'disabled', 'errorText', 'helperText', 'indeterminate', 'justify', 'labelPlacement', 'mode', 'name', 'value'];
const SELECT_INPUTS = [
  'cancelText', 'color', 'compareWith', 'disabled', 'errorText', 'expandedIcon', 'fill', 'helperText', 'interface',
  'interfaceOptions', 'justify', 'label', 'labelPlacement', 'mode', 'multiple', 'name', 'okText', 'placeholder',
  'selectedText', 'shape', 'toggleIcon', 'value',
];
const RANGE_INPUTS = [
  'activeBarStart', 'color', 'debounce', 'disabled', 'dualKnobs', 'label', 'labelPlacement', 'max', 'min', 'mode', 'name', 'pin',
  'pinFormatter', 'snaps', 'step', 'ticks', 'value',
];

const TEXTAREA_INPUTS = [
  'autoGrow', 'autocapitalize', 'autofocus', 'clearOnEdit', 'color', 'cols', 'counter', 'debounce', 'disabled', 'enterkeyhint',
  'errorText', 'fill', 'helperText', 'inputmode', 'label', 'labelPlacement', 'maxlength', 'minlength', 'mode', 'name',
  'placeholder', 'readonly', 'required', 'rows', 'shape', 'spellcheck', 'value', 'wrap',
];

/** Inputs go straight to the element through the proxy's setters; the element draws itself, so the wrapper's view is never checked. */
export abstract class ElementField {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);
  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

@ProxyCmp({ defineCustomElementFn: defineInput, inputs: INPUT_INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({ selector: 'ion-input', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: INPUT_INPUTS })
export class InputField extends ElementField {}
export interface InputField extends Components.IonInput {}

@ProxyCmp({ defineCustomElementFn: defineCheckbox, inputs: CHECKBOX_INPUTS })
@Component({ selector: 'ion-checkbox', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: CHECKBOX_INPUTS })
export class CheckboxField extends ElementField {}
export interface CheckboxField extends Components.IonCheckbox {}

@ProxyCmp({ defineCustomElementFn: defineSelect, inputs: SELECT_INPUTS, methods: ['open'] })
@Component({ selector: 'ion-select', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: SELECT_INPUTS })
export class SelectField extends ElementField {}
export interface SelectField extends Components.IonSelect {}

@ProxyCmp({ defineCustomElementFn: defineTextarea, inputs: TEXTAREA_INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({ selector: 'ion-textarea', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: TEXTAREA_INPUTS })
export class TextareaField extends ElementField {}
export interface TextareaField extends Components.IonTextarea {}

@ProxyCmp({ defineCustomElementFn: defineRange, inputs: RANGE_INPUTS })
@Component({ selector: 'ion-range', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: RANGE_INPUTS })
export class RangeField extends ElementField {}
export interface RangeField extends Components.IonRange {}

