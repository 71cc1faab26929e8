/*
 * Starts the app, switching on Angular's production mode before bootstrapping when the environment
 * asks for it. A failed start is written to the console.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, appConfig)
  .then(async (app) => {
    // Imported on demand, so production runs never load these tools.
    if (!environment.production) {
      const { exposeDevelopmentTools } = await import('./app/dev-tools');
      exposeDevelopmentTools(app.injector);
    }
  })
  .catch((error: unknown) => console.error(error));
