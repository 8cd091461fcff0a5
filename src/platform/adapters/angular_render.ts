import { ChangeDetectorRef, inject } from '@angular/core';
import type { Render } from '../render';

/** The render of the component being made, as its view's markForCheck; called where it is injected. */
export function injectRender(): Render {
  const view = inject(ChangeDetectorRef);
  return () => view.markForCheck();
}
