import { FieldGroup, FormField, rules, type ValidationErrors, type Validator } from '../../platform/form_model';
import { EMAIL_PATTERN } from '../../services/email_pattern';

export const USER_NAME_MIN_LENGTH = 4;

/** Form rule: the confirmation must equal the password exactly, letter case included. */
export function checkPasswords(group: { get(name: string): { value: unknown } | null }): ValidationErrors | null {
  return group.get('password')?.value === group.get('confirmPassword')?.value ? null : { notSame: true };
}

const text = (...validators: Validator[]) => new FormField('', validators);

export function createRegisterForm() {
  return new FieldGroup(
    {
      userName: text(rules.required, rules.minLength(USER_NAME_MIN_LENGTH)),
      email: text(rules.required, rules.pattern(EMAIL_PATTERN)),
      password: text(rules.required),
      confirmPassword: text(rules.required),
      // Every account made on the phone is a staff account; the user never sees this control.
      userType: new FormField('staff'),
    },
    checkPasswords,
  );
}

export type RegisterForm = ReturnType<typeof createRegisterForm>;
