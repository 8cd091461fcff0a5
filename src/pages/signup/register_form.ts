import { FormControl, FormGroup, Validators, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import { EMAIL_PATTERN } from '../../services/email_pattern';

export const USER_NAME_MIN_LENGTH = 4;

/** Form rule: the confirmation must equal the password exactly, letter case included. */
export function checkPasswords(group: { get(name: string): { value: unknown } | null }): ValidationErrors | null {
  return group.get('password')?.value === group.get('confirmPassword')?.value ? null : { notSame: true };
}

const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

export function createRegisterForm() {
  return new FormGroup(
    {
      userName: text(Validators.required, Validators.minLength(USER_NAME_MIN_LENGTH)),
      email: text(Validators.required, Validators.pattern(EMAIL_PATTERN)),
      password: text(Validators.required),
      confirmPassword: text(Validators.required),
      // Every account made on the phone is a staff account; the user never sees this control.
      userType: new FormControl('staff', { nonNullable: true }),
    },
    { validators: checkPasswords },
  );
}

export type RegisterForm = ReturnType<typeof createRegisterForm>;
