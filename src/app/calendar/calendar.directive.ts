import { DestroyRef, Directive, ElementRef, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { calendarLocale, firstDayOfWeek } from './calendar-language';
import { useCatalogueCalendarNames } from './catalogue-calendar-names';

/**
 * Names the toolkit's calendar gives its own controls in English whatever its language; each is
 * given the catalogue text of its key instead.
 */
const OWN_NAMES: Readonly<Record<string, string>> = {
  'Previous month': 'Aurreko hilabetea',
  'Next month': 'Hurrengo hilabetea',
  'Show year picker': 'Hilabetea eta urtea aukeratu',
  'Hide year picker': 'Egutegia erakutsi',
  'Select a month': 'Hilabetea',
  'Select a year': 'Urtea',
  'Select a day': 'Eguna aukeratu',
  'Select a date': 'Eguna aukeratu',
};

/** The calendar puts this before the name of today's day button, in English. */
const TODAY_PREFIX = 'Today, ';

interface CalendarElement extends HTMLElement {
  locale: string;
  firstDayOfWeek: number;
  componentOnReady?: () => Promise<unknown>;
}

/**
 * A calendar in the language in force: its month and day names, the first day of the week that
 * language uses, and the names of its own controls from the catalogue.
 */
@Directive({ selector: 'ion-datetime[appCalendar]' })
export class CalendarDirective {
  private readonly element = inject<ElementRef<CalendarElement>>(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  /** The English name each relabelled control had, so that a new language finds its key again. */
  private readonly originals = new WeakMap<Element, string>();

  constructor() {
    useCatalogueCalendarNames(this.translate);
    const language = toSignal(
      this.translate.onLangChange.pipe(map((change): string | null => change.lang)),
      { initialValue: this.translate.getCurrentLang() as string | null },
    );
    effect(() => {
      const code = language();
      this.element.locale = calendarLocale(code);
      this.element.firstDayOfWeek = firstDayOfWeek(code);
      this.relabel();
    });

    let watcher: MutationObserver | undefined;
    void (this.element.componentOnReady?.() ?? Promise.resolve()).then(() => {
      const root = this.element.shadowRoot;
      if (root === null) return;
      // The calendar draws its controls anew as it is used (the year picker's name changes).
      watcher = new MutationObserver(() => this.relabel());
      watcher.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
      this.relabel();
    });
    inject(DestroyRef).onDestroy(() => watcher?.disconnect());
  }

  private relabel(): void {
    const root = this.element.shadowRoot;
    if (root === null) return;
    for (const control of Array.from(root.querySelectorAll('[aria-label]'))) {
      const shown = control.getAttribute('aria-label') ?? '';
      if (shown.startsWith(TODAY_PREFIX)) {
        const today = this.translate.instant('Gaur') as string;
        control.setAttribute('aria-label', `${today}, ${shown.slice(TODAY_PREFIX.length)}`);
        continue;
      }
      const english = shown in OWN_NAMES ? shown : this.originals.get(control);
      if (english === undefined) continue;
      this.originals.set(control, english);
      const text = this.translate.instant(OWN_NAMES[english]) as string;
      // Setting only what differs lets the watcher's own change end there.
      if (shown !== text) control.setAttribute('aria-label', text);
    }
  }
}
