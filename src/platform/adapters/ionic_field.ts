import { Directive, ElementRef, type OnDestroy, type OnInit, inject, input, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { FormField } from '../form_model';

const STATE_CLASSES = ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine'];

/** A form bound to a field group; a submit (its submit button, or Enter) is reported, and the page stays. */
@Directive({
  selector: 'form[appForm]',
  host: { novalidate: '', '(submit)': 'submitted($event)' },
})
export class FormBinding {
  readonly group = input.required<{ get(name: string): FormField | null }>({ alias: 'appForm' });
  readonly appSubmit = output<void>();

  protected submitted(event: Event): void {
    event.preventDefault();
    this.appSubmit.emit();
  }
}

/**
 * Binds a field of the enclosing form's group, by name, to a toolkit text input: what is typed goes
 * into the field, a value set in code shows in the input, and the input and its row carry the
 * toolkit's state classes (valid, touched, dirty…), which colour its highlight and label as the
 * toolkit's own form binding does. The input's toolkit element is defined here, as its wrapper
 * component would.
 */
@Directive({
  selector: 'ion-input[formControlName]',
  host: { '(ionInput)': 'typed($event)', '(ionBlur)': 'left($event)' },
})
export class IonicField implements OnInit, OnDestroy {
  readonly name = input.required<string>({ alias: 'formControlName' });
  private readonly form = inject(FormBinding);
  private readonly el: HTMLElement & { value?: unknown } = inject(ElementRef).nativeElement;
  private field!: FormField;
  private stop: (() => void) | undefined;

  constructor() {
    defineCustomElement();
  }

  ngOnInit(): void {
    const field = this.form.group().get(this.name());
    if (!field) throw new Error(`the form has no field "${this.name()}"`);
    this.field = field;
    this.stop = field.watch(() => this.show());
    this.show();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  protected typed(event: Event): void {
    if (event.target !== this.el) return;
    const value = this.el.value;
    this.field.input(value == null ? '' : String(value));
  }

  protected left(event: Event): void {
    if (event.target === this.el) this.field.touch();
  }

  private show(): void {
    const field = this.field;
    if (this.el.value !== field.value) this.el.value = field.value;
    const classes = [field.touched ? 'ion-touched' : 'ion-untouched', field.dirty ? 'ion-dirty' : 'ion-pristine', field.valid ? 'ion-valid' : 'ion-invalid'];
    const item = this.el.closest('ion-item');
    for (const target of [this.el, item]) {
      if (!target) continue;
      target.classList.remove(...STATE_CLASSES);
      target.classList.add(...classes);
    }
    if (field.value.length > 0) item?.classList.add('item-has-value');
  }
}
