import type { InterviewRepository } from '../app/services/interview-repository';

/**
 * The behaviour every interview store shares, as a table of cases. Each case is self-contained
 * (it is also sent into a browser page as source text): it works on measurements `base` and
 * `base + 1`, which no other case uses, and returns what it observed, to be compared with
 * `expected`.
 */
export interface ContractCase {
  name: string;
  run: (repository: InterviewRepository, base: number) => Promise<unknown>;
  expected: unknown;
}

export const INTERVIEW_REPOSITORY_CONTRACT: ContractCase[] = [
  {
    name: 'lists in number order, an edit in place, measurements apart, ids as numbers or text',
    run: async (repository, base) => {
      const record = (notes: string) => ({
        id_elkarizketa: 0,
        oharrak: notes,
        date: '2026-12-14 10:00:00',
      });
      for (const notes of ['a', 'b', 'c']) await repository.save(base, record(notes), true);
      await repository.save(String(base + 1), record('other'), true);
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
    run: async (repository, base) => {
      const seen = [await repository.nextNumber(base)];
      for (let n = 0; n < 3; n++) await repository.save(base, { id_elkarizketa: 7 }, true);
      seen.push(await repository.nextNumber(base));
      await repository.remove(base, 2);
      seen.push(await repository.nextNumber(base));
      const removed = [await repository.remove(base, 3), await repository.remove(base, 3)];
      seen.push(await repository.nextNumber(base));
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
      const edited = await repository.save(base, { ...first, oharrak: 'b' }, false);
      const stored = (await repository.get(base, 1))!.record;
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
      const stored = (await repository.get(base, 1))!;
      const counts = await repository.counts([base, String(base + 1), base]);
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
    run: async (repository, base) => {
      for (let n = 0; n < 3; n++) await repository.save(base, { id_elkarizketa: 0, n }, true);
      await repository.writeNotes(base, 'Euria');
      await repository.writeNotes(base + 1, 'Eguzkia');
      const sent = await repository.list(base);
      const notes = await repository.readNotes(base);
      const otherNotes = await repository.readNotes(base + 1);
      await repository.save(base, { ...sent[1]!.record, n: 'edited' }, false);
      await repository.save(base, { id_elkarizketa: 0, n: 'new' }, true);
      await repository.writeNotes(base + 1, 'Hodeiak');
      const left = await repository.removeSent(base, {
        interviews: sent.map((item) => ({
          number: item.record.id_elkarizketa,
          revision: item.revision,
        })),
        notes,
      });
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
      const saves = [];
      for (let n = 0; n < 8; n++) saves.push(repository.save(base, { id_elkarizketa: 0, n }, true));
      const numbers = (await Promise.all(saves)).map((record) => record.id_elkarizketa);
      const stored = (await repository.list(base)).map((item) => item.record['n']);
      return { numbers: [...numbers].sort((a, b) => a - b), stored: stored.length };
    },
    expected: { numbers: [1, 2, 3, 4, 5, 6, 7, 8], stored: 8 },
  },
  {
    name: 'rejects a write that cannot be stored and changes nothing',
    run: async (repository, base) => {
      await repository.save(base, { id_elkarizketa: 0, n: 'first' }, true);
      const before = await repository.summaries(base);
      const outcome = (promise: Promise<unknown>) =>
        promise.then(
          () => 'stored',
          () => 'refused',
        );
      const refused = [
        await outcome(repository.save(base, { id_elkarizketa: 0, bad: () => 0 }, true)),
        await outcome(repository.save(base, { id_elkarizketa: 1, bad: () => 0 }, false)),
        await outcome(repository.save(base, { id_elkarizketa: 0, n: 'x' }, false)),
      ];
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
      await repository.writeNotes(String(base), 'Euria, gero eguzkia');
      const second = (await repository.readNotes(base))!;
      await repository.writeNotes(base, '');
      const removed = await repository.readNotes(base);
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
    name: 'restores records as they are, a repeated or missing number taking the next free one',
    run: async (repository, base) => {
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
];

/** The expected value of a case with the measurement ids filled in. */
export function expectedFor(contractCase: ContractCase, base: number): unknown {
  return JSON.parse(
    JSON.stringify(contractCase.expected)
      .replaceAll('"BASE1"', `"${base + 1}"`)
      .replaceAll('"BASE"', `"${base}"`),
  );
}
