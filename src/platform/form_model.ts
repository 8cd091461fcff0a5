/**
 * The account screens' form model: text fields with validators, grouped under a rule on the whole
 * form. It keeps the rules of the usual form library (an empty value is left to `required`; a field
 * is dirty once typed in, touched once left), so the screens behave as before without that library
 * in the app's first load.
 */

export type ValidationErrors = Record<string, unknown>;
export type Validator = (value: string) => ValidationErrors | null;

const isEmpty = (value: string | null | undefined): value is '' | null | undefined => value == null || value.length === 0;

export const rules = {
  required: (value: string): ValidationErrors | null => (isEmpty(value) ? { required: true } : null),
  minLength:
    (min: number): Validator =>
    (value) => {
      if (isEmpty(value) || value.length >= min) return null;
      return { minlength: { requiredLength: min, actualLength: value.length } };
    },
  pattern:
    (re: RegExp): Validator =>
    (value) => {
      if (isEmpty(value)) return null;
      re.lastIndex = 0;
      return re.test(value) ? null : { pattern: { requiredPattern: String(re), actualValue: value } };
    },
};

function merged(results: (ValidationErrors | null)[]): ValidationErrors | null {
  const errors = Object.assign({}, ...results.filter((r) => r !== null)) as ValidationErrors;
  return Object.keys(errors).length ? errors : null;
}

/** A text field. */
export class FormField {
  private current: string;
  private listeners: (() => void)[] = [];
  /** Typed in by the user since it was made. */
  dirty = false;
  /** Left by the user at least once. */
  touched = false;

  constructor(
    initial: string,
    private readonly validators: readonly Validator[] = [],
  ) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  get errors(): ValidationErrors | null {
    return merged(this.validators.map((v) => v(this.current)));
  }

  get valid(): boolean {
    return this.errors === null;
  }

  setValue(value: string): void {
    this.current = value;
    this.changed();
  }

  /** A value the user typed. */
  input(value: string): void {
    this.dirty = true;
    this.setValue(value);
  }

  /** The user left the field. */
  touch(): void {
    this.touched = true;
    this.changed();
  }

  /** `listener` after every change of value or state; the result stops it. */
  watch(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}

type Values<C> = { [K in keyof C]: string };

export class FieldGroup<C extends Record<string, FormField>> {
  constructor(
    readonly controls: C,
    private readonly rule?: (group: FieldGroup<C>) => ValidationErrors | null,
  ) {}

  get(name: string): FormField | null {
    return Object.hasOwn(this.controls, name) ? this.controls[name] : null;
  }

  /** The errors of the rule on the whole form; each field holds its own. */
  get errors(): ValidationErrors | null {
    return this.rule?.(this) ?? null;
  }

  get valid(): boolean {
    return Object.values(this.controls).every((c) => c.valid) && this.errors === null;
  }

  getRawValue(): Values<C> {
    return Object.fromEntries(Object.entries(this.controls).map(([k, c]) => [k, c.value])) as Values<C>;
  }

  /** Every field's value; a field missing from `values` is an error, as it would be a typo. */
  setValue(values: Values<C>): void {
    for (const k of Object.keys(this.controls)) if (!Object.hasOwn(values, k)) throw new Error(`no value for the field "${k}"`);
    this.patchValue(values);
  }

  /** The values given; the other fields keep theirs. */
  patchValue(values: Partial<Values<C>>): void {
    for (const [k, v] of Object.entries(values) as [string, string][]) if (Object.hasOwn(this.controls, k)) this.controls[k].setValue(v);
  }
}
