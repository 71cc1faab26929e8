/*
 * Switches the language under a small host component and checks that its button is replaced, not
 * merely relabelled. A changed aria-label alone would not prove this, since the translate pipe
 * updates it on an existing element too.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PerLanguageDirective } from './per-language.directive';

@Component({
  imports: [PerLanguageDirective, TranslatePipe],
  template: `<button *appPerLanguage [attr.aria-label]="'Atzera' | translate"></button>`,
})
class HostComponent {}

describe('PerLanguageDirective', () => {
  it('draws a new element in each language put in force, named in it', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('eu', { Atzera: 'Atzera' });
    translate.setTranslation('gl', { Atzera: 'Atrás' });
    translate.use('eu');
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    // Looked up afresh on each call, because the element found before a switch is no longer the
    // one on show.
    const button = () => fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    const first = button();
    expect(first.getAttribute('aria-label')).toBe('Atzera');

    translate.use('gl');
    await fixture.whenStable();

    // Exactly one button shows that the old view was cleared before the new one was drawn.
    expect(fixture.nativeElement.querySelectorAll('button')).toHaveLength(1);
    expect(button()).not.toBe(first);
    expect(button().getAttribute('aria-label')).toBe('Atrás');
  });
});
