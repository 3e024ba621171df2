import { DestroyRef, type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { Store } from '@ngrx/store';
import { FeatureFlag, selectFeatureFlag } from '../../core/flags';
import { setImageResizeCdn } from './image-size-url';

/** Keeps the image-size switch on the `image_resize_cdn` flag for the page's life. */
export function provideImageResizeSwitch(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const subscription = selectFeatureFlag(inject(Store), FeatureFlag.image_resize_cdn).subscribe((on) =>
      setImageResizeCdn(on === true),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  });
}
