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
      // Its bindings at once: the control reads its name when it is first drawn, right after.
      container.createEmbeddedView(template).detectChanges();
    });
    inject(DestroyRef).onDestroy(() => switches.unsubscribe());
  }
}
