/*
 * Holds the registration screen's state and passes itself to the functions of registration, which
 * fetch the account list, run the duplicate checks and post the form. They write users, email and
 * userNameTaken back on the page and report through errorAlert, alertToast and navigate.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DIALOGS } from '../../app/tokens';
import { injectRender } from '../../platform/adapters/angular_render';
import { RestApiService } from '../../services/rest_api';
import { createRegisterForm } from './register_form';
import { loadUsers, onKey, onKeyusername, submit, type AccountEntry, type SignupPage as SignupOperations } from './registration';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.css',
  standalone: false,
})
export class SignupPage implements OnInit, SignupOperations {
  readonly api = inject(RestApiService);
  private readonly dialogs = inject(DIALOGS);
  private readonly router = inject(Router);
  readonly render = injectRender();

  readonly registerForm = createRegisterForm();
  /**
   * Empty until loadUsers has its reply; a duplicate check that runs before then finds no match.
   */
  users: AccountEntry[] = [];
  email = false;
  userNameTaken = false;

  ngOnInit(): void {
    // Not awaited, so the form can be filled in while the list is on its way; loadUsers logs a
    // failed request itself.
    void loadUsers(this);
  }

  onKeyusername(): void {
    onKeyusername(this);
  }

  onKey(): void {
    onKey(this);
  }

  submit(): void {
    void submit(this);
  }

  errorAlert(text: string): void {
    this.dialogs.alert({ header: 'Error', message: text, buttons: ['OK'] }).catch((err) => console.error('alert failed', err));
  }

  alertToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'bottom', duration: 2000 }).catch((err) => console.error('toast failed', err));
  }

  navigate(path: string): Promise<boolean> {
    return this.router.navigateByUrl('/' + path);
  }
}
