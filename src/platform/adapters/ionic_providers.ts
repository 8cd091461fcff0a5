import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, type EnvironmentProviders, createEnvironmentInjector, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { onFirstUse } from '../lazy_code';

export { onFirstUse };

/**
 * The toolkit at the app's root, as its own provider sets it up, less the modal and popover
 * controllers: those bring their overlays' code into the first load, so they come on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined as custom elements here, with no hydration step to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The modal controller, with its overlay's code loaded when first asked for. */
export function modalControllerOnFirstUse(parent: EnvironmentInjector): () => Promise<ModalController> {
  return onFirstUse(async () => {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return createEnvironmentInjector([ModalController], parent).get(ModalController);
  });
}
