/*
 * Checks that an interview store behaves the same whatever it is built on, by driving it through
 * its public methods and returning plain values that can be compared. A case's `run` receives a
 * repository and an `EarlierLayout` writer, which puts rows into the same store behind the
 * repository's back. `earlierIndexedDbRow` and `earlierSqliteRow` do that writing for the two real
 * stores. `expectedFor` then prepares the expected value, because a few results contain
 * measurement ids known only at run time. Within a case the steps depend on each other's order,
 * since numbers and revisions come from what was stored before.
 */
import type { SqlDatabase } from '../app/interview-store/sqlite/sql-database';
import type { InterviewRepository } from '../app/interview-store/interview-repository';

/**
 * A summary as {@link EarlierLayout} writes it: its members as given, of whatever type, under
 * interview `number`; `absent` writes none (on SQLite, whose summary lives in the row's columns, a
 * row whose count of people is not a number).
 */
export interface EarlierSummary {
  /**
   * Serves both as the interview's place in the store (second part of the IndexedDB key, the
   * number column on SQLite) and, on IndexedDB, as a member of the summary itself.
   */
  number: number;
  /**
   * Stands for the row's revision. IndexedDB gets it twice, beside the record and in the summary,
   * so the two agree unless the record is null and has no place for it.
   */
  revision: string;
  /**
   * Left out, this and the next two stay missing on IndexedDB, while SQLite gets an empty text for
   * time and languages and 0 for people.
   */
  time?: unknown;
  people?: unknown;
  languages?: unknown;
  absent?: boolean;
}

/**
 * Writes an interview as the first version of each store kept every one, its record whole (every
 * cell counted 0 in it), with the summary given; or as damage may leave one: a record of any
 * value (null: on IndexedDB, a row that is null itself; a text: on SQLite, the column's text as
 * it is), a summary of odd members or none.
 */
export type EarlierLayout = (
  measurementId: number,
  record: unknown,
  summary: EarlierSummary,
) => Promise<void>;

/**
 * The behaviour every interview store shares, as a table of cases. Each case is self-contained
 * (it is also sent into a browser page as source text): it works on measurements `base` and
 * `base + 1`, which no other case uses, and returns what it observed, to be compared with
 * `expected`.
 */
export interface ContractCase {
  name: string;
  /**
   * Helpers belong inside the function body: once its source text is sent elsewhere, names from
   * this module no longer resolve. `earlier` has to write to the same store that `repository`
   * reads.
   */
  run: (repository: InterviewRepository, base: number, earlier: EarlierLayout) => Promise<unknown>;
  /**
   * Has to survive a round trip through JSON, as `expectedFor` makes one. The texts 'BASE' and
   * 'BASE1' stand for the two measurement ids as text.
   */
  expected: unknown;
}

/** {@link EarlierLayout} on IndexedDB; self-contained, for a browser page too. */
export async function earlierIndexedDbRow(
  db: IDBDatabase,
  measurementId: number,
  record: unknown,
  summary: EarlierSummary,
): Promise<void> {
  // One transaction covers both stores, so a row and its summary are committed together or not at
  // all.
  const tx = db.transaction(['interviews', 'summaries'], 'readwrite');
  // The id is turned into text because IndexedDB treats 7 and '7' as different keys. With the
  // number second, a measurement's interviews lie next to each other in number order.
  const key = [String(measurementId), summary.number];
  // `absent` is an instruction to this function, not a summary member, so it is taken out before
  // the rest is stored.
  const { absent, ...members } = summary;
  // A null record makes the whole stored value null, leaving nowhere for a revision; any other
  // record is wrapped with its revision, even when it is not a sound interview.
  tx.objectStore('interviews').put(
    record === null ? null : { record, revision: summary.revision },
    key,
  );
  if (!absent) tx.objectStore('summaries').put(members, key);
  // Waits for the transaction rather than for each put, since a put that succeeded is still undone
  // if the transaction aborts later. The handlers are attached in the same task as the puts, so
  // neither event can be missed.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    // An unhandled request error aborts the transaction as well, so this one handler also covers a
    // failed put.
    tx.onabort = () => reject(tx.error);
  });
}

/** {@link EarlierLayout} on SQLite: no packed cells beside the record; self-contained too. */
export async function earlierSqliteRow(
  sql: SqlDatabase,
  measurementId: number,
  record: unknown,
  summary: EarlierSummary,
): Promise<void> {
  // A text record is bound unchanged, which lets a case store broken JSON; anything else is
  // serialised, so null becomes the text 'null'. `absent` takes precedence over a given `people`
  // and puts a word where a count belongs.
  await sql.run(
    `INSERT INTO interviews (measurement, number, record, revision, time, people, languages)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      String(measurementId),
      summary.number,
      typeof record === 'string' ? record : JSON.stringify(record),
      summary.revision,
      summary.time ?? '',
      summary.absent ? 'absent' : (summary.people ?? 0),
      summary.languages ?? '',
    ],
  );
}

export const INTERVIEW_REPOSITORY_CONTRACT: ContractCase[] = [
  {
    name: 'lists in number order, an edit in place, measurements apart, ids as numbers or text',
    // Ids alternate between number and text on purpose: the edit saved under `String(base)` has to
    // reach the row saved under `base`, or the list would show 'b' instead of 'B'.
    run: async (repository, base) => {
      const record = (notes: string) => ({
        id_elkarizketa: 0,
        oharrak: notes,
        date: '2026-12-14 10:00:00',
      });
      // Each save is awaited before the next starts, which ties 'a', 'b' and 'c' to the numbers 1,
      // 2 and 3.
      for (const notes of ['a', 'b', 'c']) await repository.save(base, record(notes), true);
      await repository.save(String(base + 1), record('other'), true);
      // With `isNew` false the record's own number decides which row is replaced, so the edit
      // starts from the stored record, which carries 2, not from the original with its 0.
      const second = (await repository.get(base, 2))!.record;
      await repository.save(String(base), { ...second, oharrak: 'B' }, false);
      const list = await repository.list(String(base));
      return {
        numbers: list.map((item) => item.record.id_elkarizketa),
        notes: list.map((item) => item.record.oharrak),
        other: (await repository.list(base + 1)).map((item) => item.record.oharrak),
        missing: await repository.get(base, 9),
      };
    },
    expected: { numbers: [1, 2, 3], notes: ['a', 'B', 'c'], other: ['other'], missing: null },
  },
  {
    name: 'numbers a new interview after the highest stored, whatever number it carries',
    // Traced: an empty measurement offers 1; three saves take 1 to 3, so 4 is next. Removing 2
    // leaves the highest at 3 and the answer at 4. Removing 3 leaves only 1, so 2 is next, and the
    // last save gets it.
    run: async (repository, base) => {
      const seen = [await repository.nextNumber(base)];
      for (let n = 0; n < 3; n++) await repository.save(base, { id_elkarizketa: 7 }, true);
      seen.push(await repository.nextNumber(base));
      await repository.remove(base, 2);
      seen.push(await repository.nextNumber(base));
      // The second removal finds nothing and has to answer false rather than reject.
      const removed = [await repository.remove(base, 3), await repository.remove(base, 3)];
      seen.push(await repository.nextNumber(base));
      // The record carries 1, which the surviving interview holds. Being new, it is stored as 2
      // and overwrites nothing.
      const saved = await repository.save(base, { id_elkarizketa: 1 }, true);
      seen.push(saved.id_elkarizketa);
      return { seen, removed };
    },
    expected: { seen: [1, 4, 4, 2, 2], removed: [true, false] },
  },
  {
    name: 'gives a random uid at the first save, as the last member, and keeps it across edits',
    run: async (repository, base) => {
      const first = await repository.save(
        base,
        { id_elkarizketa: 0, oharrak: 'a', lang: [] },
        true,
      );
      const other = await repository.save(base, { id_elkarizketa: 0 }, true);
      // Spreading `first`, the record that `save` returned, brings the uid along; an edit that
      // already has one must not be given another.
      const edited = await repository.save(base, { ...first, oharrak: 'b' }, false);
      const stored = (await repository.get(base, 1))!.record;
      // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
      // fourth. The uid itself differs at each run, so only facts about it are returned. `members`
      // also checks order, as string keys keep their insertion order.
      return {
        form: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(
          String(first.uid),
        ),
        distinct: first.uid !== other.uid,
        kept: edited.uid === first.uid && stored.uid === first.uid,
        members: Object.keys(stored),
      };
    },
    expected: {
      form: true,
      distinct: true,
      kept: true,
      members: ['id_elkarizketa', 'oharrak', 'lang', 'uid'],
    },
  },
  {
    name: 'keeps a summary and a count per measurement, each save a new revision',
    // The first summary adds the cells, 2 + 1 = 3 people, takes '10:05' from the date without its
    // seconds and joins the languages with a comma. The edit leaves a single cell of 0, so people
    // falls to 0 while the interview still counts as one.
    run: async (repository, base) => {
      const cell = (value: number) => ({ id_lang: 1, id_gro: 1, id_gen: 1, children: 0, value });
      const saved = await repository.save(
        base,
        {
          id_elkarizketa: 0,
          cluster: { a: cell(2), b: cell(1) },
          date: '2026-12-14 10:05:09',
          lang: ['Euskara', 'Gaztelania'],
        },
        true,
      );
      const before = (await repository.summaries(base))[0]!;
      await repository.save(base, { ...saved, cluster: { a: cell(0) } }, false);
      const after = (await repository.summaries(base))[0]!;
      // The row and its summary must carry the same revision after an edit; otherwise a stamp
      // taken from one would not match the other.
      const stored = (await repository.get(base, 1))!;
      // Asking for `base` twice must still give one entry, and a measurement without interviews
      // must appear with 0 rather than be left out.
      const counts = await repository.counts([base, String(base + 1), base]);
      // The random revision is reduced to its type. The entries sort as text, which puts `base`
      // before `base + 1` as long as both have the same number of digits.
      return {
        summary: { ...before, revision: typeof before.revision },
        people: after.people,
        changed: before.revision !== after.revision && after.revision === stored.revision,
        counts: [...counts.entries()].sort(),
      };
    },
    expected: {
      summary: {
        number: 1,
        time: '10:05',
        people: 3,
        languages: 'Euskara,Gaztelania',
        revision: 'string',
        day: '2026-12-14',
        share: [1, '1', 3, 1, '1', 3, 1, '1', 3],
      },
      people: 0,
      changed: true,
      counts: [
        ['BASE', 1],
        ['BASE1', 0],
      ],
    },
  },
  {
    name: 'removes exactly what was sent: not an edit or a save made meanwhile, nor newer notes',
    // Of interviews 1, 2 and 3, all read for sending, 2 is then edited and 4 is added. Removal
    // takes 1 and 3, so 2 are left: the edited one because its revision changed, the new one
    // because it was never named.
    run: async (repository, base) => {
      for (let n = 0; n < 3; n++) await repository.save(base, { id_elkarizketa: 0, n }, true);
      await repository.writeNotes(base, 'Euria');
      await repository.writeNotes(base + 1, 'Eguzkia');
      // What counts as sent is captured here, before the later writes; reading it afterwards would
      // pick up the new revisions and remove the edits too.
      const sent = await repository.list(base);
      const notes = await repository.readNotes(base);
      const otherNotes = await repository.readNotes(base + 1);
      await repository.save(base, { ...sent[1]!.record, n: 'edited' }, false);
      await repository.save(base, { id_elkarizketa: 0, n: 'new' }, true);
      // Rewriting keeps the notes' uid, so here only the changed text can tell the newer notes
      // from those that were sent.
      await repository.writeNotes(base + 1, 'Hodeiak');
      const left = await repository.removeSent(base, {
        interviews: sent.map((item) => ({
          number: item.record.id_elkarizketa,
          revision: item.revision,
        })),
        notes,
      });
      // No interviews are named and none are stored, so 0 remain, yet the notes must outlive the
      // call.
      const otherLeft = await repository.removeSent(base + 1, {
        interviews: [],
        notes: otherNotes,
      });
      return {
        left,
        otherLeft,
        kept: (await repository.list(base)).map((item) => item.record['n']),
        notes: await repository.readNotes(base),
        otherNotes: (await repository.readNotes(base + 1))?.text,
      };
    },
    expected: {
      left: 2,
      otherLeft: 0,
      kept: ['edited', 'new'],
      notes: null,
      otherNotes: 'Hodeiak',
    },
  },
  {
    name: 'gives two writers at once each their own number',
    run: async (repository, base) => {
      // The saves are started without waiting for one another, so several may look for the next
      // free number before any has finished. A store that reads the number and writes the row in
      // separate steps could give one number twice and lose an interview.
      const saves = [];
      for (let n = 0; n < 8; n++) saves.push(repository.save(base, { id_elkarizketa: 0, n }, true));
      const numbers = (await Promise.all(saves)).map((record) => record.id_elkarizketa);
      const stored = (await repository.list(base)).map((item) => item.record['n']);
      // Which save gets which number is left open; only the set 1 to 8 is fixed, hence the sort.
      // The stored count shows that no row was overwritten.
      return { numbers: [...numbers].sort((a, b) => a - b), stored: stored.length };
    },
    expected: { numbers: [1, 2, 3, 4, 5, 6, 7, 8], stored: 8 },
  },
  {
    name: 'rejects a write that cannot be stored and changes nothing',
    run: async (repository, base) => {
      await repository.save(base, { id_elkarizketa: 0, n: 'first' }, true);
      const before = await repository.summaries(base);
      // Turns a settled promise into a word, so a refusal becomes a result instead of ending the
      // case. It handles rejections only: `save` has to reject, as an exception thrown during the
      // call itself would escape it.
      const outcome = (promise: Promise<unknown>) =>
        promise.then(
          () => 'stored',
          () => 'refused',
        );
      // A function cannot be cloned into IndexedDB, and JSON would drop it silently, so a store
      // that writes text has to detect it. It is tried as a new interview and as an edit; the
      // third save is an edit whose number is still 0.
      const refused = [
        await outcome(repository.save(base, { id_elkarizketa: 0, bad: () => 0 }, true)),
        await outcome(repository.save(base, { id_elkarizketa: 1, bad: () => 0 }, false)),
        await outcome(repository.save(base, { id_elkarizketa: 0, n: 'x' }, false)),
      ];
      // Summaries are compared with their revisions, so a refused edit that nevertheless rewrote
      // the row would show even if the content were the same.
      return {
        refused,
        records: (await repository.list(base)).map((item) => item.record['n']),
        same: JSON.stringify(await repository.summaries(base)) === JSON.stringify(before),
        count: (await repository.counts([base])).get(String(base)),
      };
    },
    expected: {
      refused: ['refused', 'refused', 'refused'],
      records: ['first'],
      same: true,
      count: 1,
    },
  },
  {
    name: 'keeps the notes uid until the notes are removed; an empty text removes them',
    run: async (repository, base) => {
      const empty = await repository.readNotes(base);
      await repository.writeNotes(base, 'Euria');
      const first = (await repository.readNotes(base))!;
      // Written under the id as text, this must reach the same notes and change their text but not
      // their uid.
      await repository.writeNotes(String(base), 'Euria, gero eguzkia');
      const second = (await repository.readNotes(base))!;
      await repository.writeNotes(base, '');
      const removed = await repository.readNotes(base);
      // After a removal the notes start anew: their uid has to differ from the first one, so that
      // they are not taken for the notes removed earlier.
      await repository.writeNotes(base, 'Berriak');
      const again = (await repository.readNotes(base))!;
      return {
        empty,
        text: second.text,
        kept: first.uid === second.uid && first.uid.length === 36,
        removed,
        fresh: again.uid !== first.uid,
      };
    },
    expected: { empty: null, text: 'Euria, gero eguzkia', kept: true, removed: null, fresh: true },
  },
  {
    name: 'keeps every cell in its place, and hands a send, in one read, only the counted ones',
    // Two cells count someone, '1111' with 2 and z with 1, so only these may reach a send, while
    // `get` and `list` must return all six, including y, which has no ids.
    run: async (repository, base) => {
      // The arguments follow the order of the key's parts: language, gender, age group. '1_11_2'
      // has its separators because 1, 11, 2 run together would read the same as 1, 1, 12.
      const cell = (lang: number | string, gen: number, gro: number, value: number) => ({
        id_lang: lang,
        id_gro: gro,
        id_gen: gen,
        children: 0,
        value,
      });
      const saved = await repository.save(
        base,
        {
          id_elkarizketa: 0,
          cluster: {
            x: cell('x', 1, 1, 0),
            '1111': cell(1, 1, 11, 2),
            '1_11_2': cell(1, 11, 2, 0),
            '2111': cell(2, 1, 11, 0),
            y: { value: 0, seen: ['odd'] } as never,
            z: cell(3, 1, 1, 1),
          },
          galderak: { '1': { value: true, children: 0 } },
          date: '2026-12-14 10:00:00',
          lang: ['Euskara'],
          mesurement_id: base,
          user_id: 5,
        },
        true,
      );
      await repository.writeNotes(base, 'Euria');
      // Comparing as JSON text makes the order of members count, which a comparison by content
      // would ignore.
      const exactly = (value: unknown) => JSON.stringify(value);
      const stored = (await repository.get(base, 1))!.record;
      const listed = (await repository.list(base))[0]!.record;
      const pending = await repository.pendingUpload(base);
      const sent = pending.interviews[0]!;
      const { '1111': counted, z } = saved.cluster!;
      // The expected cell order differs from the order written: JavaScript lists integer-like keys
      // first, ascending, so '1111' and '2111' precede x, '1_11_2', y and z, which keep their
      // insertion order.
      return {
        stored: exactly(stored) === exactly(saved) && exactly(listed) === exactly(saved),
        cells: Object.keys(stored.cluster!),
        sent: exactly(sent.record) === exactly({ ...saved, cluster: { '1111': counted, z } }),
        revision: sent.revision === (await repository.summaries(base))[0]!.revision,
        notes: pending.notes?.text,
        numbering: await repository.numbering(base),
        nothing: await repository.pendingUpload(base + 1),
      };
    },
    expected: {
      stored: true,
      cells: ['1111', '2111', 'x', '1_11_2', 'y', 'z'],
      sent: true,
      revision: true,
      notes: 'Euria',
      numbering: { next: 2, stored: 1 },
      nothing: { interviews: [], setAside: [], notes: null },
    },
  },
  {
    name: 'reads an interview the earlier layout kept whole, and packs it at its next save',
    run: async (repository, base, earlier) => {
      const cell = (gen: number, value: number) => ({
        id_lang: 1,
        id_gro: 11,
        id_gen: gen,
        children: 0,
        value,
      });
      // It holds number 2 with no number 1 before it, so `numbering` has to tell the highest
      // number from the count: next is 3, stored is 1. It has no uid, as nothing has saved it
      // through the repository yet.
      const whole = {
        id_elkarizketa: 2,
        cluster: { '1111': cell(1, 1), '1121': cell(2, 0) },
        date: '2026-12-14 10:00:00',
        lang: ['Euskara'],
        mesurement_id: base,
        user_id: 5,
      };
      const summary = { number: 2, time: '10:00', people: 1, languages: 'Euskara' };
      await earlier(base, whole, { ...summary, revision: 'r-2' });
      const exactly = (value: unknown) => JSON.stringify(value);
      // These reads come before any save, so each has to cope with the whole record, and must
      // still report 'r-2', the revision it was written with. The send leaves out '1121', whose
      // value is 0.
      const listed = await repository.list(base);
      const read = await repository.get(base, 2);
      const pending = await repository.pendingUpload(base);
      const numbering = await repository.numbering(base);
      // The first save through the repository adds the uid at the end and a new revision. That
      // revision is why the later removal stamped 'r-2' takes nothing and 1 is left.
      const edited = await repository.save(base, { ...read!.record, oharrak: 'b' }, false);
      const again = await repository.get(base, 2);
      const sentAgain = await repository.pendingUpload(base);
      // Removal by the stamp read before the edit leaves the edited interview.
      const left = await repository.removeSent(base, {
        interviews: [{ number: 2, revision: 'r-2' }],
        notes: null,
      });
      // The revision is random after the edit, so it is dropped before comparing; the day and
      // share, which the planted summary lacked, must be there by now.
      const summaries = (await repository.summaries(base)).map(({ revision: _r, ...rest }) => rest);
      // Everything sent as it stands goes, and no other measurement's interview with it.
      await repository.save(base + 1, { id_elkarizketa: 0 }, true);
      const emptied = await repository.removeSent(base, {
        interviews: sentAgain.interviews.map((item) => ({
          number: item.record.id_elkarizketa,
          revision: item.revision,
        })),
        notes: null,
      });
      return {
        read:
          exactly(listed) === exactly([{ record: whole, revision: 'r-2' }]) &&
          exactly(read) === exactly({ record: whole, revision: 'r-2' }),
        sent: pending.interviews.map((item) => [Object.keys(item.record.cluster!), item.revision]),
        numbering,
        edited: exactly(again!.record) === exactly({ ...whole, oharrak: 'b', uid: edited.uid }),
        sentAgain: Object.keys(sentAgain.interviews[0]!.record.cluster!),
        left,
        summaries,
        emptied: [emptied, (await repository.list(base)).length],
        other: (await repository.counts([base + 1])).get(String(base + 1)),
      };
    },
    expected: {
      read: true,
      sent: [[['1111'], 'r-2']],
      numbering: { next: 3, stored: 1 },
      edited: true,
      sentAgain: ['1111'],
      left: 1,
      summaries: [
        {
          number: 2,
          time: '10:00',
          people: 1,
          languages: 'Euskara',
          day: '2026-12-14',
          share: [1, '1', 1, 1, '1', 1, 1, '11', 1],
        },
      ],
      emptied: [0, 0],
      other: 1,
    },
  },
  {
    name: 'restores records as they are, a repeated or missing number taking the next free one',
    run: async (repository, base) => {
      // Numbers that can be kept are settled first: 'a' has 2 and 'd' has 5. Then 'b', whose 2 is
      // taken, and 'c', which has none, follow the highest and get 6 and 7. No uid is added,
      // unlike at a save.
      await repository.restore(base, [
        { id_elkarizketa: 2, n: 'a' },
        { id_elkarizketa: 2, n: 'b' },
        { n: 'c' } as never,
        { id_elkarizketa: 5, n: 'd' },
      ]);
      const list = await repository.list(base);
      return list.map((item) => [
        item.record.id_elkarizketa,
        item.record['n'],
        'uid' in item.record,
      ]);
    },
    expected: [
      [2, 'a', false],
      [5, 'd', false],
      [6, 'b', false],
      [7, 'c', false],
    ],
  },
  {
    name: 'sets aside, and keeps as they are, rows that cannot be read or that the server would refuse',
    run: async (repository, base, earlier) => {
      // The number also becomes the minute in the date, so it must stay a single digit. `value`
      // can be overridden to give the cell something other than a number.
      const record = (number: number, value: number = 1) => ({
        id_elkarizketa: number,
        cluster: { '1111': { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value } },
        date: `2026-12-14 10:0${number}:00`,
        mesurement_id: base,
        user_id: 5,
        lang: ['Euskara'],
      });
      const summary = (number: number) => ({
        number,
        revision: `r-${number}`,
        time: `10:0${number}`,
        people: 1,
        languages: 'Euskara',
      });
      for (let n = 1; n <= 2; n++) await repository.save(base, record(0), true);
      // Three kinds of trouble follow: a row with no record, a record that reads well but has a
      // text where a number belongs, and a text cut off before its JSON ends. The last one has no
      // usable summary either.
      await earlier(base, null, summary(3));
      await earlier(base, record(4, '1' as never), summary(4));
      await earlier(base, '{"id_elkarizketa": 5', { ...summary(5), absent: true });
      // Only the start of an 'unreadable' reason is fixed here, as the rest may differ between
      // stores; for other reasons `aside` keeps the first word, the path of the offending member.
      const why = (reason: string) => (reason.startsWith('unreadable') ? 'unreadable' : reason);
      const aside = (pending: Awaited<ReturnType<typeof repository.pendingUpload>>) =>
        pending.setAside.map((item) => [item.number, why(item.reason).split(' ')[0]]);
      const pending = await repository.pendingUpload(base);
      // Interviews 1 and 2 go, and the three set aside stay, so 3 are left. The next
      // `pendingUpload` then offers nothing but still reports those three.
      const left = await repository.removeSent(base, {
        interviews: pending.interviews.map((item) => ({
          number: item.record.id_elkarizketa,
          revision: item.revision,
        })),
        notes: null,
      });
      const again = await repository.pendingUpload(base);
      // Row 4 can be read, so it is listed although it cannot be sent. Row 3 still has a line
      // because its summary is intact; row 5 has neither summary nor readable record. Both hold
      // their numbers, so the next is 6. All this is read before row 4 is mended.
      const shown = {
        listed: (await repository.list(base)).map((item) => item.record.id_elkarizketa),
        lines: (await repository.summaries(base)).map((line) => line.number),
        opened: [await repository.get(base, 3), await repository.get(base, 5)],
        next: await repository.nextNumber(base),
      };
      // Edited into shape, it goes with the next send.
      const wrong = (await repository.get(base, 4))!.record;
      // Replaces the text '1' by the number 1 and leaves the rest, after which 4 moves from the
      // set-aside rows to those ready to send.
      await repository.save(base, { ...wrong, cluster: record(4).cluster }, false);
      const mended = await repository.pendingUpload(base);
      return {
        sent: pending.interviews.map((item) => item.record.id_elkarizketa),
        aside: aside(pending),
        left,
        again: [again.interviews.length, aside(again)],
        ...shown,
        mended: [mended.interviews.map((item) => item.record.id_elkarizketa), aside(mended)],
      };
    },
    expected: {
      sent: [1, 2],
      aside: [
        [3, 'unreadable'],
        [4, 'cluster.1111.value'],
        [5, 'unreadable'],
      ],
      left: 3,
      again: [
        0,
        [
          [3, 'unreadable'],
          [4, 'cluster.1111.value'],
          [5, 'unreadable'],
        ],
      ],
      listed: [4],
      lines: [3, 4],
      opened: [null, null],
      next: 6,
      mended: [
        [4],
        [
          [3, 'unreadable'],
          [5, 'unreadable'],
        ],
      ],
    },
  },
  {
    name: 'rebuilds a summary that is missing or not what the list draws from its record',
    run: async (repository, base, earlier) => {
      // The counted cell's value equals the number, so interview n has n people at minute n and
      // each rebuilt line can be told from its neighbours.
      const record = (number: number, lang: string[]) => ({
        id_elkarizketa: number,
        cluster: {
          '1111': { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value: number },
          '1121': { id_lang: 1, id_gro: 11, id_gen: 2, children: 0, value: 0 },
        },
        date: `2026-12-14 10:0${number}:00`,
        mesurement_id: base,
        user_id: 5,
        lang,
      });
      await earlier(base, record(1, ['Euskara']), { number: 1, revision: 'r-1', absent: true });
      // Every drawn member has the wrong type here, so none can be taken over and the line must
      // come from the record: '10:02', 2 people, both languages.
      await earlier(base, record(2, ['Euskara', 'Gaztelania']), {
        number: 2,
        revision: 'r-2',
        time: 9,
        people: 'many',
        languages: 7,
      });
      // Its members agree with the record, but it has no day or share; the expected line has both,
      // so these are filled in even for an otherwise good summary.
      const sound = { number: 3, revision: 'r-3', time: '10:03', people: 3, languages: 'Euskara' };
      await earlier(base, record(3, ['Euskara']), sound);
      const lines = await repository.summaries(base);
      const next = await repository.nextNumber(base);
      // Sent as read, the interviews whose summaries were rebuilt go at their rows' revisions.
      const left = await repository.removeSent(base, {
        interviews: [
          { number: 1, revision: 'r-1' },
          { number: 2, revision: 'r-2' },
        ],
        notes: null,
      });
      // The tally of what was sent is made from interviews 1 and 2: two conversations and 1 + 2 =
      // 3 people, all in language 1, gender 1 and age group 11. Interview 3 was not named and
      // stays.
      return {
        lines,
        next,
        left,
        after: await repository.summaries(base),
        sent: (await repository.listing(base)).sent,
      };
    },
    expected: {
      lines: [1, 2, 3].map((n) => ({
        number: n,
        time: `10:0${n}`,
        people: n,
        languages: n === 2 ? 'Euskara,Gaztelania' : 'Euskara',
        revision: `r-${n}`,
        day: '2026-12-14',
        share: [1, '1', n, 1, '1', n, 1, '11', n],
      })),
      next: 4,
      left: 1,
      after: [
        {
          number: 3,
          time: '10:03',
          people: 3,
          languages: 'Euskara',
          revision: 'r-3',
          day: '2026-12-14',
          share: [1, '1', 3, 1, '1', 3, 1, '11', 3],
        },
      ],
      // Their shares made from their records too.
      sent: {
        '2026-12-14': {
          conversations: 2,
          people: 3,
          languages: { '1': 3 },
          genders: { '1': 3 },
          ages: { '11': 3 },
        },
      },
    },
  },
  {
    name: 'tallies each day from the stored summaries and what was sent: save, edit, delete, send, another day',
    run: async (repository, base) => {
      const today = '2026-12-14';
      const yesterday = '2026-12-13';
      /** Cells of [language, gender, age group, people]. */
      const interview = (day: string, cells: number[][]) => ({
        id_elkarizketa: 0,
        cluster: Object.fromEntries(
          cells.map(([lang, gen, gro, value]) => [
            `${lang}${gen}${gro}`,
            { id_lang: lang!, id_gro: gro!, id_gen: gen!, children: 0, value: value! },
          ]),
        ),
        date: `${day} 10:00:00`,
        mesurement_id: base,
        user_id: 5,
        lang: ['Euskara'],
      });
      // What the panel sums, from the one read the interview list makes.
      const tally = async (id: number, day: string) => {
        // Stored summaries and sent tallies come from one call, so an interview that a removal
        // moves from one to the other is not counted twice or missed between two reads.
        const { summaries, sent } = await repository.listing(id);
        const sum = {
          conversations: 0,
          people: 0,
          sent: 0,
          languages: {} as Record<string, number>,
          genders: {} as Record<string, number>,
          ages: {} as Record<string, number>,
        };
        // The order has to match the order in which `share` packs its kinds, since nothing in the
        // packed list names them.
        const kinds = ['languages', 'genders', 'ages'] as const;
        const add = (kind: (typeof kinds)[number], key: string, people: number) => {
          sum[kind][key] = (sum[kind][key] ?? 0) + people;
        };
        for (const summary of summaries.filter((item) => item.day === day)) {
          sum.conversations += 1;
          sum.people += summary.people;
          // Packed: per kind the number of ids, then each id with its people.
          const packed = [...summary.share];
          for (const kind of kinds) {
            // Each shift consumes the copy from the front. With [1, '1', 3, 1, '1', 3, ...] the
            // languages take the count 1, then id '1' with 3 people, and the genders begin at the
            // next 1.
            const count = packed.shift() as number;
            // Arguments are evaluated from left to right, so the id is taken before its people;
            // swapping the two shifts would exchange them.
            for (let n = 0; n < count; n++)
              add(kind, String(packed.shift()), packed.shift() as number);
          }
        }
        // A day on which nothing was sent has no entry. Sent conversations are added to the total
        // as well as to `sent`, so sending must leave a day's total unchanged.
        const accepted = sent[day];
        if (accepted) {
          sum.conversations += accepted.conversations;
          sum.sent += accepted.conversations;
          sum.people += accepted.people;
          for (const kind of kinds) {
            for (const [key, people] of Object.entries(accepted[kind])) add(kind, key, people);
          }
        }
        return sum;
      };
      const stamps = (items: { record: { id_elkarizketa: number }; revision: string }[]) =>
        items.map((item) => ({ number: item.record.id_elkarizketa, revision: item.revision }));
      const steps: Record<string, unknown> = {};

      await repository.save(
        base,
        interview(today, [
          [1, 1, 11, 2],
          [2, 2, 12, 1],
        ]),
        true,
      );
      // Today now has 3 + 3 = 6 people: language 1 has 2 + 3 = 5 and language 2 has 1. The
      // interview saved next, with 4 people, belongs to yesterday and must not show in today's
      // figures.
      const second = await repository.save(base, interview(today, [[1, 2, 12, 3]]), true);
      await repository.save(base, interview(yesterday, [[2, 1, 11, 4]]), true);
      steps['saved'] = await tally(base, today);

      // The second interview goes from 3 people to 1, so today falls from 6 to 4; had the edit
      // been added instead of replacing the old summary, it would be 7.
      const edited = { ...second, cluster: interview(today, [[2, 2, 12, 1]]).cluster };
      await repository.save(base, edited, false);
      steps['edited'] = await tally(base, today);

      // Saved and removed again, its 5 people must leave no trace: the figures equal those after
      // the edit. A deleted interview does not count as sent.
      const third = await repository.save(base, interview(today, [[1, 1, 12, 5]]), true);
      await repository.remove(base, third.id_elkarizketa);
      steps['deleted'] = await tally(base, today);

      // The second is edited again while the upload runs: it stays, and counts as stored.
      const uploaded = await repository.list(base);
      // Its new revision no longer matches `uploaded`, so the first interview's 3 people move to
      // the sent tally while this one's 1 stays stored: still 4 people, with one conversation
      // sent.
      await repository.save(base, { ...edited, oharrak: 'meanwhile' }, false);
      await repository.removeSent(base, { interviews: stamps(uploaded), notes: null });
      steps['sent'] = await tally(base, today);
      steps['sentYesterday'] = await tally(base, yesterday);

      // A fresh list supplies the current revision, so the remaining interview goes too. The total
      // holds at 2 conversations and 4 people, now entirely from the sent tally, which has to add
      // to the earlier entry rather than replace it.
      await repository.removeSent(base, {
        interviews: stamps(await repository.list(base)),
        notes: null,
      });
      steps['sentAgain'] = await tally(base, today);

      // One language per interview, as a limited measurement counts: apart from the other.
      await repository.save(base + 1, interview(today, [[1, 1, 11, 1]]), true);
      await repository.save(base + 1, interview(today, [[2, 2, 12, 2]]), true);
      steps['limited'] = await tally(base + 1, today);
      // The other measurement has interviews yesterday and this one has none, so any figure here
      // would mean that tallies leak between measurements.
      steps['nothing'] = await tally(base + 1, yesterday);
      return steps;
    },
    expected: {
      saved: {
        conversations: 2,
        people: 6,
        sent: 0,
        languages: { '1': 5, '2': 1 },
        genders: { '1': 2, '2': 4 },
        ages: { '11': 2, '12': 4 },
      },
      ...Object.fromEntries(
        ['edited', 'deleted', 'sent', 'sentAgain'].map((step, at) => [
          step,
          {
            conversations: 2,
            people: 4,
            // Before the sends none, after the first one, after the second both.
            sent: [0, 0, 1, 2][at],
            languages: { '1': 2, '2': 2 },
            genders: { '1': 2, '2': 2 },
            ages: { '11': 2, '12': 2 },
          },
        ]),
      ),
      sentYesterday: {
        conversations: 1,
        people: 4,
        sent: 1,
        languages: { '2': 4 },
        genders: { '1': 4 },
        ages: { '11': 4 },
      },
      limited: {
        conversations: 2,
        people: 3,
        sent: 0,
        languages: { '1': 1, '2': 2 },
        genders: { '1': 1, '2': 2 },
        ages: { '11': 1, '12': 2 },
      },
      nothing: { conversations: 0, people: 0, sent: 0, languages: {}, genders: {}, ages: {} },
    },
  },
];

/** The expected value of a case with the measurement ids filled in. */
export function expectedFor(contractCase: ContractCase, base: number): unknown {
  // The quotes are part of each pattern, so replacing "BASE" cannot touch "BASE1". With base 40,
  // ['BASE', 1] becomes ['40', 1] and 'BASE1' becomes '41', both still texts, as the keys of
  // `counts` are. Going through JSON also yields a fresh copy and leaves the shared table
  // unchanged.
  return JSON.parse(
    JSON.stringify(contractCase.expected)
      .replaceAll('"BASE1"', `"${base + 1}"`)
      .replaceAll('"BASE"', `"${base}"`),
  );
}
