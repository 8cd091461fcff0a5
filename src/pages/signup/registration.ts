import { rendering, type Render } from '../../platform/render';
import type { ApiRequest } from '../../services/rest_api';
import type { RegisterForm } from './register_form';

export const USER_NAME_CHECK_MS = 300;
export const EMAIL_CHECK_MS = 100;
export const LEAVE_AFTER_MS = 600;

export const USER_NAME_TAKEN = 'Username already registered';
export const EMAIL_TAKEN = 'Email already registered';
export const USER_CREATED = 'User created Successfully';

/** One entry of the `users` reply; only these two members are read. */
export interface AccountEntry {
  userName?: unknown;
  email?: unknown;
}

/** What the registration screen's operations need from the page. */
export interface SignupPage {
  api: { apiCall(req: ApiRequest): Promise<unknown> };
  registerForm: RegisterForm;
  users: AccountEntry[];
  /** Whether the last e-mail check found the address taken ("invalid email" under the e-mail input). */
  email: boolean;
  /** Whether the last check of a typed user name found it taken (the label under the user-name input). */
  userNameTaken: boolean;
  errorAlert(text: string): void;
  alertToast(text: string): void;
  navigate(path: string): unknown;
  /** Asks for one render of the screen: every callback from outside that changes a field ends with it. */
  render: Render;
}

/** Fetches the account list once; a failure leaves it empty, so the backend's answer to `register` decides. */
export function loadUsers(page: SignupPage): Promise<void> {
  return page.api.apiCall({ method: 'get', url: 'users' }).then(
    rendering(page, (reply: unknown) => {
      const list = reply && typeof reply === 'object' ? (reply as { userlist?: unknown }).userlist : undefined;
      if (!Array.isArray(list)) {
        console.warn('users reply has no account list');
        return;
      }
      page.users = list.filter((e): e is AccountEntry => !!e && typeof e === 'object');
    }),
    (err) => console.error('the account list could not be fetched', err),
  );
}

/** Every key press starts its own check; checks are neither merged nor cancelled. */
export function onKeyusername(page: SignupPage): void {
  setTimeout(rendering(page, () => checkUserName(page)), USER_NAME_CHECK_MS);
}

export function onKey(page: SignupPage): void {
  setTimeout(rendering(page, () => checkEmail(page)), EMAIL_CHECK_MS);
}

/** Reads the field when the delay ends, so keys typed meanwhile count. */
export function checkUserName(page: SignupPage): void {
  const control = page.registerForm.controls.userName;
  const typed = control.value;
  let found = false;
  for (const entry of page.users) {
    // Later entries meet the field as it then stands: empty after a match.
    if (entry.userName === control.value) {
      control.setValue('');
      found = true;
      page.errorAlert(USER_NAME_TAKEN);
    }
  }
  // Checks still pending from the keys that completed a taken name meet the emptied field:
  // they judge nothing, so the label stays until a name is typed that the list does not hold.
  if (found || typed !== '') page.userNameTaken = found;
}

export function checkEmail(page: SignupPage): void {
  const control = page.registerForm.controls.email;
  let found = false;
  for (const entry of page.users) {
    if (entry.email === control.value) {
      control.setValue('');
      found = true;
      page.errorAlert(EMAIL_TAKEN);
    }
  }
  page.email = found;
}

function clearAccountFields(form: RegisterForm): void {
  form.patchValue({ userName: '', email: '', password: '', confirmPassword: '' });
}

/** Posts the whole form; whatever the outcome the screen ends at "login" 600 ms after the reply. */
export function submit(page: SignupPage): Promise<void> {
  const body = page.registerForm.getRawValue();
  return page.api.apiCall({ method: 'post', url: 'register', data: body }).then(
    rendering(page, () => {
      page.alertToast(USER_CREATED);
      clearAccountFields(page.registerForm);
      setTimeout(() => page.navigate('login'), LEAVE_AFTER_MS);
    }),
    (err) => {
      console.error('registration failed', err);
      setTimeout(
        rendering(page, () => {
          clearAccountFields(page.registerForm);
          page.navigate('login');
        }),
        LEAVE_AFTER_MS,
      );
    },
  );
}
