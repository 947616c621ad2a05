/* eslint-disable @angular-eslint/no-inputs-metadata-property -- an Ionic element proxy names its inputs in one list, which its @ProxyCmp shares */
// The toggle, wrapped as fields.ts wraps the others, in a file of its own: the sign-in
// screen imports fields.ts, and the toggle belongs to later screens only.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ElementField } from './fields';

const TOGGLE_INPUTS = ['alignment', 'checked', 'color', 'disabled', 'enableOnOffLabels', 'errorText', 'helperText', 'justify', 'labelPlacement', 'mode', 'name', 'required', 'value'];

@ProxyCmp({ defineCustomElementFn: defineToggle, inputs: TOGGLE_INPUTS })
@Component({ selector: 'ion-toggle', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush, inputs: TOGGLE_INPUTS })
export class ToggleField extends ElementField {}
export interface ToggleField extends Components.IonToggle {}

