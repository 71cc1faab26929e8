import { DestroyRef, Directive, TemplateRef, ViewContainerRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * Draws its element anew whenever another language is put in force.
 *
 * Some toolkit controls (the back button, floating buttons, text areas) read their accessible name
 * once, when they are first drawn, and ignore later changes of it; a screen drawn before the
 * observer's catalogue arrived would keep the Basque name for good.
 */
@Directive({ selector: '[appPerLanguage]' })
export class PerLanguageDirective {
  constructor() {
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    container.createEmbeddedView(template);
    const switches = inject(TranslateService).onLangChange.subscribe(() => {
      container.clear();
      container.createEmbeddedView(template);
    });
    inject(DestroyRef).onDestroy(() => switches.unsubscribe());
  }
}
