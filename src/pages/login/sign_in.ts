/*
 * Carries one sign-in from the typed form to the menu. submit shows the indicator, sends the
 * credentials, and on a reply with a token stores name and token before it clears the form and
 * navigates. A 401 clears the form and shows the backend's own text, while other failures keep the
 * form so the user can try again. Each outcome of the request dismisses the indicator.
 */
import type { KeyValueStore } from '../../platform/key_value_store';
import type { ObjectStore } from '../../platform/object_store';
import { rendering, type Render } from '../../platform/render';
import type { Credentials } from '../../services/auth';
import { ApiError } from '../../services/http';

export const SIGN_IN_FAILED = 'Sign-in could not be made. Check the connection and try again.';
export const NO_TOKEN = 'Sign-in could not be made: the server sent no sign-in token.';

/** What the sign-in road needs from the page. */
export interface SignInPage {
  btnDis: boolean | undefined;
  auth: { LoginUser(credentials: Credentials): Promise<unknown> };
  local: KeyValueStore;
  objects: ObjectStore;
  loading: { show(): void; dismiss(): unknown };
  readForm(): Credentials;
  clearForm(): void;
  alertToast(text: string): void;
  navigate(path: string): unknown;
  /** Asks for one render of the screen: every callback from outside that changes a field ends with it. */
  render: Render;
}

/**
 * Picks the text to show for a refusal: a string body as it is, then message, then error. { error:
 * 'down' } gives 'down', { code: 5 } gives '{"code":5}', and a null body gives the fixed text.
 */
function refusalText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    if (typeof b['message'] === 'string') return b['message'];
    if (typeof b['error'] === 'string') return b['error'];
  }
  return body == null ? 'Sign-in refused' : JSON.stringify(body);
}

/** The sign-in road: the values travel exactly as typed, also when a field is empty. */
export function submit(page: SignInPage): Promise<void> {
  page.loading.show();
  // Read once, before the request: typing during the wait changes neither what is sent nor what is
  // stored.
  const { userName, password } = page.readForm();
  return page.auth.LoginUser({ userName, password }).then(
    rendering(page, (reply: unknown) => {
      const token = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)['token'] : undefined;
      if (typeof token !== 'string' || token === '') {
        page.loading.dismiss();
        page.alertToast(NO_TOKEN);
        return;
      }
      // Not awaited: a failed write here is logged and does not hold up the sign-in.
      page.objects.set('userName', userName).catch((err) => console.error('sign-in: could not store the user name', err));
      // If either write throws, the road ends with the form kept and no navigation, because the
      // menu must not open without a stored token.
      try {
        page.local.set('userName', userName);
        page.local.set('token', token);
      } catch (err) {
        console.error('sign-in: could not store the sign-in', err);
        page.loading.dismiss();
        page.alertToast(SIGN_IN_FAILED);
        return;
      }
      page.btnDis = true;
      page.clearForm();
      page.loading.dismiss();
      page.navigate('menu');
    }),
    rendering(page, (err: unknown) => {
      if (err instanceof ApiError && err.status === 401) {
        page.clearForm();
        page.loading.dismiss();
        page.alertToast(refusalText(err.body));
        return;
      }
      // For an ApiError only the status is logged, which keeps the reply's body out of the
      // console.
      console.error('sign-in failed', err instanceof ApiError ? `status ${err.status}` : err);
      page.loading.dismiss();
      page.alertToast(SIGN_IN_FAILED);
    }),
  );
}
