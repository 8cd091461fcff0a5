/*
 * Holds the sign-in form and the state of its screen, and passes itself to submit from sign_in,
 * which reads the form, sends it and reports back through clearForm, alertToast and navigate. The
 * dark signal starts from the dusk source, follows its changes while the page lives, and switches
 * the host's dark-theme class.
 */
import { Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { DIALOGS, DUSK, KEY_VALUE_STORE, OBJECT_STORE, SCREEN_ORIENTATION } from '../../app/tokens';
import { LoadingLatch } from '../../platform/dialogs';
import { injectRender } from '../../platform/adapters/angular_render';
import { FieldGroup, FormField, rules } from '../../platform/form_model';
import { AuthService, type Credentials } from '../../services/auth';
import { submit, type SignInPage } from './sign_in';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  standalone: false,
  host: { '[class.dark-theme]': 'dark()' },
})
export class LoginPage implements OnInit, SignInPage {
  readonly auth = inject(AuthService);
  readonly local = inject(KEY_VALUE_STORE);
  readonly objects = inject(OBJECT_STORE);
  private readonly dialogs = inject(DIALOGS);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly router = inject(Router);
  readonly render = injectRender();
  readonly loading = new LoadingLatch(this.dialogs, { spinner: 'lines', message: 'Please wait...' });
  /**
   * Must stand ahead of the signal below, which reads it: fields are initialised in the order they
   * are written. The same holds for dialogs and loading.
   */
  private readonly dusk = inject(DUSK);
  /** Dark after sunset, as the chart is. */
  protected readonly dark = signal(this.dusk.dark);

  btnDis: boolean | undefined;

  readonly loginForm = new FieldGroup({
    userName: new FormField('', [rules.required]),
    password: new FormField('', [rules.required]),
  });

  constructor() {
    addIcons({ personOutline, lockClosedOutline });
    // onChange returns its own unsubscribe function, which is run when the page is destroyed.
    inject(DestroyRef).onDestroy(this.dusk.onChange((dark) => this.dark.set(dark)));
  }

  ngOnInit(): void {
    this.orientation.lock('portrait-primary');
    // The portrait lock is held for one second, then released by this timer.
    setTimeout(() => this.orientation.unlock(), 1000);
    this.btnDis = false;
  }

  submit(): void {
    void submit(this);
  }

  /**
   * The form is emptied before navigating, so a typed password does not wait in a page that may
   * stay in the outlet's stack.
   */
  onSignUp(): void {
    this.clearForm();
    void this.router.navigateByUrl('/signup');
  }

  onForgot(): void {
    this.clearForm();
    void this.router.navigateByUrl('/forgot');
  }

  readForm(): Credentials {
    return this.loginForm.getRawValue();
  }

  clearForm(): void {
    this.loginForm.setValue({ userName: '', password: '' });
  }

  alertToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'bottom', duration: 2000 }).catch((err) => console.error('toast failed', err));
  }

  navigate(path: string): Promise<boolean> {
    return this.router.navigateByUrl('/' + path);
  }
}
