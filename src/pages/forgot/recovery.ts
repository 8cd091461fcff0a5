import { FieldGroup, FormField, rules } from '../../platform/form_model';
import { EMAIL_PATTERN } from '../../services/email_pattern';
import { rendering, type Render } from '../../platform/render';
import type { ApiRequest } from '../../services/rest_api';

export const LEAVE_AFTER_MS = 600;
export const DETAILS_SENT = 'User Details sent via Email';

export function createForgotForm() {
  return new FieldGroup({
    email: new FormField('', [rules.required, rules.pattern(EMAIL_PATTERN)]),
  });
}

export type ForgotForm = ReturnType<typeof createForgotForm>;

/** What the recovery road needs from the page. */
export interface ForgotPage {
  api: { apiCall(req: ApiRequest): Promise<unknown> };
  forgotForm: ForgotForm;
  alertToast(text: string): void;
  navigate(path: string): unknown;
  /** Asks for one render of the screen: every callback from outside that changes a field ends with it. */
  render: Render;
}

/** Leaves for "login" at once; the reply's toast shows over whatever screen is then on display. */
export function submit(page: ForgotPage): Promise<void> {
  const sent = page.api.apiCall({ method: 'post', url: 'forgotPassword', data: page.forgotForm.getRawValue() });
  page.navigate('login');
  return sent.then(
    () => {
      page.alertToast(DETAILS_SENT);
      setTimeout(() => page.navigate('login'), LEAVE_AFTER_MS);
    },
    (err) => {
      console.error('the account details could not be requested', err);
      setTimeout(
        rendering(page, () => {
          page.forgotForm.controls.email.setValue('');
          page.navigate('login');
        }),
        LEAVE_AFTER_MS,
      );
    },
  );
}
