import { Directive } from '@angular/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// Toolkit controls used as their elements themselves, bound by property and event. Their wrapper
// components bind them to a form library the header's picker and menu do not use, and that would
// come into the chart's first load with them. Each element is defined with its first use.

@Directive({ selector: 'ion-select' })
export class SelectElement {
  constructor() {
    defineSelect();
  }
}

@Directive({ selector: 'ion-select-option' })
export class SelectOptionElement {
  constructor() {
    defineSelectOption();
  }
}

@Directive({ selector: 'ion-toggle' })
export class ToggleElement {
  constructor() {
    defineToggle();
  }
}
