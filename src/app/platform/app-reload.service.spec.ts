/*
 * Checks when the page reload fires, with a hand-driven router and a spy in place of the real
 * reload, so that no page is really loaded again. Tests play the router's part by sending events
 * and setting the current navigation themselves.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router, Event } from '@angular/router';
import { Subject } from 'rxjs';
import { AppReloadService, PAGE_RELOAD } from './app-reload.service';
import { flush } from '../../testing/fakes';

function setUp() {
  const events = new Subject<Event>();
  const currentNavigation = signal<object | null>(null);
  const reloadPage = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { events, currentNavigation } },
      { provide: PAGE_RELOAD, useValue: reloadPage },
    ],
  });
  return { service: TestBed.inject(AppReloadService), events, currentNavigation, reloadPage };
}

describe('AppReloadService', () => {
  it('reloads at once when no navigation is under way', async () => {
    const { service, reloadPage } = setUp();
    await service.reload();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('waits for the navigation under way to end, so the address shows where it led', async () => {
    const { service, events, currentNavigation, reloadPage } = setUp();
    currentNavigation.set({ id: 1 });
    events.next(new NavigationStart(1, '/expenses'));
    // The subject does not replay events, so the service must already be listening when the end
    // event is sent; the flushes give it time to get there.
    const reloaded = service.reload();
    await flush();
    await flush();
    expect(reloadPage).not.toHaveBeenCalled();
    events.next(new NavigationEnd(1, '/expenses', '/expenses'));
    // Cleared after the end event, as the router does; the service looks again one task later and
    // finds null.
    currentNavigation.set(null);
    await reloaded;
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('reloads once for several screens destroyed together', async () => {
    const { service, reloadPage } = setUp();
    await Promise.all([service.reload(), service.reload()]);
    await service.reload();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
