import { LazyModule } from '../lazy-loading/lazy-module';

// The overlays' code is not needed to draw a screen: it comes once the first screen is up, or with
// the first overlay shown.
export const alertModule = new LazyModule(() => import('@ionic/angular/alert-controller'));
export const toastModule = new LazyModule(() => import('@ionic/angular/toast-controller'));
export const loadingModule = new LazyModule(() => import('@ionic/angular/loading-controller'));
