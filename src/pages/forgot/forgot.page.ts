/*
 * Connects the recovery operations to Angular: the component supplies the API service, toasts,
 * router and render they work through, and passes itself to them as their page.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DIALOGS } from '../../app/tokens';
import { injectRender } from '../../platform/adapters/angular_render';
import { RestApiService } from '../../services/rest_api';
import { createForgotForm, submit, type ForgotPage as ForgotOperations } from './recovery';

@Component({
  selector: 'app-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.css',
  standalone: false,
})
export class ForgotPage implements ForgotOperations {
  readonly api = inject(RestApiService);
  private readonly dialogs = inject(DIALOGS);
  private readonly router = inject(Router);
  readonly render = injectRender();

  readonly forgotForm = createForgotForm();

  submit(): void {
    // Inside the method the bare name is the imported function, so this does not call itself. That
    // function handles a failed request, so the promise can be dropped.
    void submit(this);
  }

  alertToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'bottom', duration: 2000 }).catch((err) => console.error('toast failed', err));
  }

  navigate(path: string): Promise<boolean> {
    // Callers pass bare names: "login" becomes "/login".
    return this.router.navigateByUrl('/' + path);
  }
}
