/*
 * Drives the language service through the real translation library and the app's own catalogue
 * loader, with HTTP answered by hand. Between `setLanguage` and `answer` a catalogue is still
 * being read, so the tests can look at the state before, during and after a switch. Texts are read
 * with `instant`, which shows what is in force at that moment.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideLanguageLoader } from './language-loader';
import { TranslateConfigService } from './translate-config.service';

/**
 * Two keys of 'eu' differ just in the case of their first letter and have different texts, which
 * shows up any loose matching of keys. 'fr' lacks both, so they also exercise the fallback.
 */
const CATALOGUES: Record<string, Record<string, string>> = {
  eu: {
    sartu: 'Sartu',
    Ez: 'Ez',
    'Ongi ezabatu da': 'Ongi ezabatu da',
    'ongi ezabatu da': 'Ezabatu da',
  },
  fr: { sartu: 'Se connecter', Ez: 'Non' },
  en: { sartu: 'Sign in' },
};

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: provideLanguageLoader() }),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const service = TestBed.inject(TranslateConfigService);
  // `expectOne` throws unless exactly one request for the file is open. The first `setLanguage`
  // sets both the fallback and the current language, so this also holds the two to a single read.
  // A code without an entry above gets a 404.
  const answer = (code: string) => {
    const request = http.expectOne(`assets/i18n/${code}.json`);
    if (CATALOGUES[code]) request.flush(CATALOGUES[code]);
    else request.flush('not found', { status: 404, statusText: 'Not Found' });
  };
  return { http, service, answer };
}

describe('TranslateConfigService', () => {
  afterEach(() => {
    // Fails a test that leaves a request unanswered; this is what proves "without reading
    // anything" for the absent and empty codes.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('puts the first language in force at once, showing keys until its catalogue is read', () => {
    const { service, answer } = setUp();
    service.setLanguage('eu');
    expect(service.currentLanguage()).toBe('eu');
    expect(service.instant('sartu')).toBe('sartu');
    answer('eu');
    expect(service.instant('sartu')).toBe('Sartu');
  });

  it('falls back to the first language, then to the key itself; keys are exact', () => {
    const { service, answer } = setUp();
    service.setLanguage('eu');
    answer('eu');
    service.setLanguage('fr');
    answer('fr');
    expect(service.currentLanguage()).toBe('fr');
    expect.soft(service.instant('Ez')).toBe('Non');
    // 'fr' has no such key, so the text comes from 'eu'. 'pertsona' is in neither catalogue and
    // 'SARTU' matches 'sartu' in neither, so both come back as they stand.
    expect.soft(service.instant('ongi ezabatu da')).toBe('Ezabatu da');
    expect.soft(service.instant('Ongi ezabatu da')).toBe('Ongi ezabatu da');
    expect.soft(service.instant('pertsona')).toBe('pertsona');
    expect.soft(service.instant('SARTU')).toBe('SARTU');
  });

  it('keeps the language in force while a new catalogue is being read', () => {
    const { service, answer } = setUp();
    service.setLanguage('eu');
    answer('eu');
    service.setLanguage('fr');
    // The request for 'fr' is still open here, so the text must be the Basque one and not the bare
    // key.
    expect(service.instant('sartu')).toBe('Sartu');
    answer('fr');
    expect(service.instant('sartu')).toBe('Se connecter');
  });

  it.each(['xx', 'gaa-missing'])(
    'changes nothing for the code %s that has no catalogue',
    (code) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, answer } = setUp();
      service.setLanguage('eu');
      answer('eu');
      service.setLanguage(code);
      answer(code);
      expect(service.currentLanguage()).toBe('eu');
      expect(service.instant('sartu')).toBe('Sartu');
    },
  );

  it.each([undefined, null, ''])(
    'ignores an absent or empty code (%s) without reading anything',
    (code) => {
      const { service, answer } = setUp();
      service.setLanguage('eu');
      answer('eu');
      service.setLanguage(code);
      expect(service.currentLanguage()).toBe('eu');
    },
  );

  it.each([
    ['in request order', ['fr', 'en']],
    ['in reverse order', ['en', 'fr']],
  ])('leaves the language requested last in force when the reads complete %s', (_case, order) => {
    const { service, answer } = setUp();
    service.setLanguage('eu');
    answer('eu');
    service.setLanguage('fr');
    service.setLanguage('en');
    // In the reverse order the answer for 'fr' arrives last, after 'en' is in force, and must not
    // replace it.
    for (const code of order) answer(code);
    expect(service.currentLanguage()).toBe('en');
    expect(service.instant('sartu')).toBe('Sign in');
  });

  it('reads each catalogue once per run', () => {
    const { service, answer, http } = setUp();
    service.setLanguage('eu');
    answer('eu');
    service.setLanguage('fr');
    answer('fr');
    service.setLanguage('eu');
    service.setLanguage('fr');
    // Both catalogues were read above, so going back to 'eu' and on to 'fr' must open no request.
    http.expectNone('assets/i18n/eu.json');
    http.expectNone('assets/i18n/fr.json');
    expect(service.currentLanguage()).toBe('fr');
  });
});
