/*
 * Checks the delivery line inside a host card, with a fixed clock, a stored send history and the
 * two phrases it needs in Basque and Spanish. The text is read from the drawn page, so history,
 * input, date format and translation are tested together.
 */
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CLOCK } from '../platform/clock';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { SendHistory } from '../measurement-sync/send-history.service';
import { DeliveryLineComponent } from './delivery-line.component';
import { memoryStore } from '../../testing/memory-store';
import { flush, recordingErrors } from '../../testing/fakes';

@Component({
  imports: [DeliveryLineComponent],
  template: `<app-delivery-line [measurementId]="12" [waiting]="waiting()" />`,
})
class CardComponent {
  /**
   * A signal, so that setting it after creation redraws the line through its input.
   */
  readonly waiting = signal(0);
}

/**
 * Months count from 0: this is 17 June 2026 at 10:42.
 */
const NOW = new Date(2026, 5, 17, 10, 42);

async function card(stored: Record<string, unknown>, language = 'eu') {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: StorageService, useValue: memoryStore(stored) },
      { provide: CLOCK, useValue: () => NOW },
      { provide: ErrorHandler, useValue: recordingErrors() },
      { provide: TranslateConfigService, useValue: { currentLanguage: () => language } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('eu', {
    'Azken bidalketa: {{time}}': 'Azken bidalketa: {{time}}',
    '{{count}} zain': '{{count}} zain',
  });
  translate.setTranslation('es', {
    'Azken bidalketa: {{time}}': 'Último envío: {{time}}',
    '{{count}} zain': '{{count}} en espera',
  });
  translate.use(language);
  const fixture = TestBed.createComponent(CardComponent);
  const text = async () => {
    // The history loads asynchronously, so pending promises run before the drawing is awaited; the
    // template's line breaks are then collapsed to single spaces.
    await flush();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';
  };
  return { fixture, text, history: TestBed.inject(SendHistory) };
}

describe('DeliveryLineComponent', () => {
  it('joins the last send and the waiting count, and follows a new send', async () => {
    // The day before NOW, so the line writes the date as well; a send on the same day shows the
    // time alone.
    const yesterday = new Date(2026, 5, 16, 18, 3).getTime();
    const { fixture, text, history } = await card(
      { sendHistory: [{ measurement: '12', at: yesterday, interviews: 4, notes: 0 }] },
      'es',
    );
    fixture.componentInstance.waiting.set(3);
    expect(await text()).toBe('Último envío: 16/06/2026 18:03 · 3 en espera');
    // Recorded under the number 12 while the stored entry has '12' as text: the line has to match
    // both. The new send takes its time from the clock, hence 10:42.
    history.record(12, { interviews: 3, notes: 1 });
    fixture.componentInstance.waiting.set(0);
    expect(await text()).toBe('Último envío: 10:42');
  });

  it('shows nothing with no send remembered and nothing waiting', async () => {
    // The only send belongs to measurement 14, while the card shows 12.
    const { fixture, text } = await card({
      sendHistory: [{ measurement: '14', at: NOW.getTime(), interviews: 1, notes: 0 }],
    });
    expect(await text()).toBe('');
    expect((fixture.nativeElement as HTMLElement).querySelector('.delivery-line')).toBeNull();
  });
});
