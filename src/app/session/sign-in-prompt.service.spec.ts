/*
 * Checks when a refused session puts up a prompt, when a navigation takes it away again, and which
 * addresses count as the login screen. A router driven by hand supplies what the service reads:
 * the events, the current address and the running navigation. Shared fakes record the dialogs and
 * the moves to another screen. A prompt comes up asynchronously, so a test that expects one waits
 * for the count, and a test that expects none settles first.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Navigation,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationStart,
  Router,
} from '@angular/router';
import type { AlertButton } from '@ionic/angular';
import { Subject } from 'rxjs';
import { SignInPromptService, isLoginUrl } from './sign-in-prompt.service';
import { callLog, flush, screenFakes } from '../../testing/fakes';

/** A router standing on `url`, whose navigations the test starts and ends by hand. */
function fakeRouter(url: string) {
  const events = new Subject<unknown>();
  // Non-null from a start to its end or cancel, the span in which the service declines to ask.
  const currentNavigation = signal<Navigation | null>(null);
  let id = 0;
  const router = {
    events,
    url,
    currentNavigation,
    start(to: string) {
      id += 1;
      currentNavigation.set({ id } as unknown as Navigation);
      events.next(new NavigationStart(id, to));
    },
    end(to: string, afterRedirects = to) {
      // The signal and the address change before the event goes out, so whoever handles
      // NavigationEnd already reads the new state.
      currentNavigation.set(null);
      router.url = afterRedirects;
      events.next(new NavigationEnd(id, to, afterRedirects));
    },
    // Leaves `url` as it was and sends no NavigationEnd, so the service still stands on the same
    // screen.
    cancel(to: string) {
      currentNavigation.set(null);
      events.next(new NavigationCancel(id, to, '', NavigationCancellationCode.GuardRejected));
    },
  };
  return router;
}

function setUp(url = '/interview') {
  const { log, named } = callLog();
  const { dialogs, nav, providers } = screenFakes(log);
  const router = fakeRouter(url);
  TestBed.configureTestingModule({
    providers: [...providers, { provide: Router, useValue: router }],
  });
  // The service subscribes in its constructor and a Subject replays nothing, so it has to exist
  // before a test starts a navigation.
  const prompt = TestBed.inject(SignInPromptService);
  /** How many prompts have been put up. */
  const shown = () => named('confirm').length;
  /** Whether the one prompt put up is still on show. */
  const onShow = async (): Promise<boolean> => {
    if (shown() === 0) return false;
    const dialog = await (dialogs.alerts.create.mock.results[0]!.value as Promise<{
      onDidDismiss(): Promise<unknown>;
    }>);
    // A dismissed dialog answers false ahead of the flush; one still open leaves the flush to
    // answer true.
    return Promise.race([dialog.onDidDismiss().then(() => false), flush().then(() => true)]);
  };
  return { prompt, dialogs, nav, router, shown, onShow };
}

/** Lets the prompt's texts and dialog code arrive, so that one asked for is on show. */
const settle = async () => {
  // Tests that expect no prompt lean on this wait: with too few rounds they would pass before a
  // late prompt came up.
  for (let round = 0; round < 5; round++) await flush();
};

describe('SignInPromptService', () => {
  it('tells each screen shown once, and its button opens the login screen', async () => {
    const { prompt, dialogs, nav, router, shown } = setUp();
    prompt.sessionRefused();
    prompt.sessionRefused();
    await vi.waitFor(() => expect(shown()).toBe(1));
    // The wait above ends at the first prompt; this gives a wrongly made second one time to appear
    // before the count is read again.
    await settle();
    expect(shown()).toBe(1);
    expect(dialogs.dialogs[0]!.message).toBe('Saioa iraungi da. Sartu berriro');
    const buttons = dialogs.dialogs[0]!.buttons as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['OK', 'Saioa hasi']);
    void buttons[1]!.handler?.(undefined);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');

    // The end of a navigation clears the mark that this screen was told, so the third refusal
    // brings the count to 2.
    router.start('/home');
    router.end('/home');
    prompt.sessionRefused();
    await vi.waitFor(() => expect(shown()).toBe(2));
  });

  // Where the observer stands when the session is refused, and whether they are told.
  it.each<[string, string, boolean, boolean]>([
    ['on a screen of the app', '/home', false, true],
    ['on the login screen', '/login', false, false],
    ['on the login screen, with a query', '/login?from=home', false, false],
    ['while a navigation runs (a logout just tapped)', '/home', true, false],
  ])('%s', async (_name, url, navigating, told) => {
    const { prompt, router, shown } = setUp(url);
    // Started and never ended, with `url` still '/home': only the running navigation can hold the
    // prompt back here.
    if (navigating) router.start('/login');
    prompt.sessionRefused();
    await settle();
    expect(shown()).toBe(told ? 1 : 0);
  });

  // A navigation begun while a prompt is on its way up or on show: where it leads (and where it
  // ends after redirects), and whether the prompt stays.
  it.each<[string, 'coming' | 'shown', string, string, boolean]>([
    ['a logout while it comes up', 'coming', '/login', '/login', false],
    ['a logout while it is on show', 'shown', '/login', '/login', false],
    ['the empty path, which leads to login, while on show', 'shown', '/', '/login', false],
    ['another screen opened while it comes up', 'coming', '/interview', '/interview', false],
    ['another screen opened while it is on show', 'shown', '/interview', '/interview', true],
  ])('%s', async (_name, stage, to, endsAt, stays) => {
    const { prompt, router, shown, onShow } = setUp('/home');
    prompt.sessionRefused();
    if (stage === 'shown') await vi.waitFor(() => expect(shown()).toBe(1));
    // For '/', the start does not look like login and spares a shown prompt; the end, redirected
    // to '/login', is what drops it.
    router.start(to);
    router.end(to, endsAt);
    await settle();
    expect(await onShow()).toBe(stays);
  });

  it('a prompt dropped for a navigation that was then refused is asked again on the same screen', async () => {
    const { prompt, router, shown } = setUp('/questionnaire');
    prompt.sessionRefused();
    // Dropping the unshown prompt also clears the told mark. Without that the second refusal would
    // be ignored, as a cancelled navigation never clears it.
    router.start('/home');
    router.cancel('/home');
    await settle();
    expect(shown()).toBe(0);
    prompt.sessionRefused();
    await vi.waitFor(() => expect(shown()).toBe(1));
  });
});

describe('isLoginUrl', () => {
  // '/login' must open the address and be followed by its end or a delimiter, so '/loginx' and
  // '/expenses/login' both fail.
  it.each<[string, boolean]>([
    ['/login', true],
    ['/login?next=home', true],
    ['/login#top', true],
    ['/login;mode=1', true],
    ['/home', false],
    ['/loginx', false],
    ['/expenses/login', false],
    ['/', false],
  ])('%s: %s', (url, expected) => {
    expect(isLoginUrl(url)).toBe(expected);
  });
});
