// Steps the benchmarks that drive the whole app share: the interviews left in the earlier layout
// of the store, signing in through the login screen, waiting for a screen, for a quiet network and
// for a place to tap, and a plain page's write of one record to set beside the app's.
import { throttled } from './browser.mjs';
import { BenchError } from './shared.mjs';
import { LIST_KEY, MEASUREMENT_ID, OBSERVER, interviewList } from './form-world.mjs';

/**
 * Counts the page's requests in flight and every request's start and end, for `networkQuiet`.
 */
export function watchTraffic(page) {
  const traffic = { inFlight: 0, events: 0 };
  page.on('request', () => {
    traffic.inFlight++;
    traffic.events++;
  });
  for (const type of ['requestfinished', 'requestfailed']) {
    page.on(type, () => {
      traffic.inFlight--;
      traffic.events++;
    });
  }
  return traffic;
}

/** The selector of the screen `host` while it is on show. */
export const SHOWN = (host) => `ion-router-outlet > ${host}:not(.ion-page-hidden)`;

/**
 * Leaves `count` interviews of the measurement stored, and no notes, the way an earlier version of
 * the app kept them: the database goes back to its first layout (the key-value entries, the
 * interviews one list under the measurement's key), and the app moves them into its interview
 * store when it opens the database again. Returns the length of the list's JSON text and the
 * counted cells.
 */
export async function seedList(page, appUrl, setup, timeout) {
  const { list, counted } = interviewList(setup);
  // A file of the app's origin: the app lets its database go.
  await page.goto(`${appUrl}/assets/i18n/eu.json`, { timeout });
  const jsonLength = await handOver(page, list);
  await page.evaluate(
    async ([key]) => {
      const opened = (version, upgrade) =>
        new Promise((resolve, reject) => {
          const request = indexedDB.open('morvane', version);
          request.onupgradeneeded = () => upgrade?.(request.result);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const finished = (transaction) =>
        new Promise((resolve, reject) => {
          transaction.oncomplete = resolve;
          transaction.onabort = () => reject(transaction.error);
        });
      const current = await opened(undefined, (db) => db.createObjectStore('entries'));
      const read = current.transaction('entries', 'readonly');
      const keys = read.objectStore('entries').getAllKeys();
      const values = read.objectStore('entries').getAll();
      await finished(read);
      current.close();
      await new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('morvane');
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      });
      const earlier = await opened(1, (db) => db.createObjectStore('entries'));
      const write = earlier.transaction('entries', 'readwrite');
      keys.result.forEach((entry, at) => {
        if (entry !== key && entry !== `${key}notes`) {
          write.objectStore('entries').put(values.result[at], entry);
        }
      });
      write.objectStore('entries').put(globalThis.__benchList, key);
      delete globalThis.__benchList;
      await finished(write);
      earlier.close();
    },
    [LIST_KEY],
  );
  return { jsonLength, counted };
}

/**
 * Leaves `list` in the page as `globalThis.__benchList`, sent in parts: one text of 5,000
 * interviews (56 MB) is more than the page's end of the connection takes. Resolves to the length
 * of the whole list's JSON text.
 */
async function handOver(page, list) {
  const PART = 250;
  // "[", the parts' records, a comma between two parts, "]".
  let jsonLength = 1;
  await page.evaluate(() => (globalThis.__benchList = []));
  for (let at = 0; at < list.length; at += PART) {
    const text = JSON.stringify(list.slice(at, at + PART));
    jsonLength += text.length - 1;
    await page.evaluate((part) => globalThis.__benchList.push(...JSON.parse(part)), text);
  }
  return list.length === 0 ? 2 : jsonLength;
}

/** Waits for `fn` in the page; a timeout fails with `what` and what the page shows. */
export async function waitFor(page, what, fn, arg, timeout) {
  return page.waitForFunction(fn, arg, { timeout }).catch(async () => {
    const shown = await page
      .evaluate(
        () =>
          `${location.pathname}; overlays: ${[
            ...document.querySelectorAll('ion-alert, ion-toast, ion-loading'),
          ]
            .map((overlay) => `${overlay.tagName.toLowerCase()} "${overlay.message ?? ''}"`)
            .join(', ')}`,
      )
      .catch(() => 'page not reachable');
    throw new BenchError(`${what} (${shown})`);
  });
}

/** Waits until `host` is the one screen on show, with no loading indicator over it. */
export async function onlyScreen(page, host, timeout) {
  await waitFor(
    page,
    `the ${host} screen did not come up alone`,
    (selector) =>
      document.querySelector(selector) !== null &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length ===
        1 &&
      document.querySelector('ion-loading') === null,
    SHOWN(host),
    timeout,
  );
}

/** Signs in through the login screen, waits for the measurement's configuration, opens its list. */
export async function signIn(page, appUrl, timeout) {
  await page.goto(`${appUrl}/login`, { timeout });
  await onlyScreen(page, 'app-login', timeout);
  const login = page.locator(SHOWN('app-login'));
  await login.getByPlaceholder('Erabiltzailea', { exact: true }).fill(OBSERVER.email);
  await login.getByPlaceholder('Pasahitza', { exact: true }).fill(OBSERVER.password);
  await login.getByRole('button', { name: 'SARTU', exact: true }).click();
  await onlyScreen(page, 'app-home', timeout);
  await waitFor(
    page,
    `the configuration of measurement ${MEASUREMENT_ID} was not stored after signing in`,
    async (key) => {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('morvane');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains('entries')) return false;
        const read = db.transaction('entries', 'readonly').objectStore('entries').get(key);
        const value = await new Promise((resolve, reject) => {
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        return value !== undefined && value !== null;
      } finally {
        db.close();
      }
    },
    `${LIST_KEY}config`,
    timeout,
  );
  await onlyScreen(page, 'app-home', timeout);
  await page.locator(`${SHOWN('app-home')} ion-card[data-measurement="${MEASUREMENT_ID}"]`).click();
  await onlyScreen(page, 'app-interview', timeout);
}

/**
 * Waits until nothing has been requested or answered for half a second: the app fetches the other
 * screens' code once the first screen is up, and none of that may fall into a send.
 */
export async function networkQuiet(page, traffic, timeout) {
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
  const until = Date.now() + timeout;
  for (;;) {
    const seen = traffic.events;
    await new Promise((done) => setTimeout(done, 500));
    if (traffic.inFlight === 0 && traffic.events === seen) return;
    if (Date.now() > until)
      throw new BenchError('the app kept loading files after the list showed');
  }
}

/** The centre of the element `locator` finds, checked to be where a tap there lands. */
export async function centreOf(locator, what, timeout) {
  const point = await locator
    .evaluate(
      (element) => {
        const box = element.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // The document's hit test finds the host of a control in a shadow root, or what the host
        // holds in its own children (the icon of a floating button).
        const host = element.getRootNode().host ?? element;
        const hit = document.elementFromPoint(x, y);
        return { x, y, hit: host.contains(hit), found: hit?.tagName.toLowerCase() };
      },
      null,
      { timeout },
    )
    .catch(() => null);
  if (!point) throw new BenchError(`the screen shows no ${what}`);
  if (!point.hit)
    throw new BenchError(`a tap at the centre of the ${what} would land on ${point.found}`);
  return point;
}

/**
 * The times, in ms on the page's clock, of `writes` transactions that each put one realistic
 * interview record and nothing else, on a page of the app's origin that runs none of the app, at
 * CPU rate `rate`: what IndexedDB itself costs, to set the app's figures beside.
 */
export async function plainWrites(page, cdp, baseUrl, { rate, writes, timeout }) {
  await page.goto(`${baseUrl}/assets/i18n/eu.json`, { timeout });
  return throttled(cdp, rate, () =>
    page.evaluate(
      async ([recordText, count]) => {
        const record = JSON.parse(recordText);
        await new Promise((done) => {
          const request = indexedDB.deleteDatabase('bench-plain');
          request.onsuccess = request.onerror = done;
        });
        const db = await new Promise((resolve, reject) => {
          const request = indexedDB.open('bench-plain', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('records');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const times = [];
        for (let n = 1; n <= count; n++) {
          const start = performance.now();
          const tx = db.transaction('records', 'readwrite');
          tx.objectStore('records').put({ ...record, id_elkarizketa: n }, ['12', n]);
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onabort = () => reject(tx.error);
          });
          times.push(performance.now() - start);
        }
        db.close();
        return times;
      },
      [JSON.stringify(interviewList({ count: 1 }).list[0]), writes],
    ),
  );
}

/**
 * What reading the earlier layout's list costs by itself: a page of the app's origin where none of
 * the app runs stores the same list of `count` interviews under one key of a database of its own
 * (unthrottled), then, at `rate`, opens that database afresh and reads the list in one transaction,
 * `reads` times. The move cannot take less than this one read. Resolves to the times, in ms, from
 * the open to the read's transaction complete, the list's records counted.
 */
export async function plainListReads(page, cdp, baseUrl, { count, rate, reads, timeout }) {
  await page.goto(`${baseUrl}/assets/i18n/eu.json`, { timeout });
  await handOver(page, interviewList({ count }).list);
  const name = 'bench-plain-list';
  const ready = await page.evaluate(
    async ([database]) => {
      await new Promise((done) => {
        const request = indexedDB.deleteDatabase(database);
        request.onsuccess = request.onerror = done;
      });
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(globalThis.__benchList, 'list');
      delete globalThis.__benchList;
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      db.close();
      return true;
    },
    [name],
  );
  if (!ready) throw new BenchError('the plain page could not store the list');
  return throttled(cdp, rate, () =>
    page.evaluate(
      async ([database, times, wanted]) => {
        const results = [];
        for (let n = 0; n < times; n++) {
          const start = performance.now();
          const db = await new Promise((resolve, reject) => {
            const request = indexedDB.open(database, 1);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const records = await new Promise((resolve, reject) => {
            const tx = db.transaction('entries', 'readonly');
            const read = tx.objectStore('entries').get('list');
            let length = -1;
            // The value is turned back into objects when it is first touched, as the move does.
            read.onsuccess = () => (length = read.result.length);
            tx.oncomplete = () => resolve(length);
            tx.onabort = () => reject(tx.error);
          });
          results.push(performance.now() - start);
          db.close();
          if (records !== wanted) throw new Error(`read ${records} records, not ${wanted}`);
        }
        await new Promise((done) => {
          const request = indexedDB.deleteDatabase(database);
          request.onsuccess = request.onerror = done;
        });
        return results;
      },
      [name, reads, count],
    ),
  );
}
