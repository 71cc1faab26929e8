// Checks the packaged message catalogues (public/assets/i18n/<code>.json).
// en.json is the reference for the set and order of keys.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `i18n` instead of going inside it.
 */
const DIR = new URL('../public/assets/i18n/', import.meta.url);
const CODES = ['br', 'ca', 'en', 'es', 'eu', 'fr', 'fy', 'ga', 'gaa', 'gd', 'gl'];
// The first keys of the catalogue; keys added since come after them, in the same order everywhere.
const BASE_KEY_COUNT = 89;
/**
 * Pinned by hand, so adding or removing a key in en.json means changing this number too.
 */
const KEY_COUNT = 159;

const files = readdirSync(DIR).sort();
const read = (file) => readFileSync(new URL(file, DIR), 'utf8');
const load = (code) => JSON.parse(read(`${code}.json`));

test('exactly the expected catalogue files are packaged', () => {
  assert.deepEqual(files, CODES.map((c) => `${c}.json`).sort());
});

test(`en.json holds ${KEY_COUNT} keys`, () => {
  assert.equal(Object.keys(load('en')).length, KEY_COUNT);
});

// The two keys differ only in the case of their first letter, so a lookup that ignored case would
// mix them up.
test('eu.json keeps the two deletion messages apart', () => {
  const eu = load('eu');
  assert.ok(eu['Ongi ezabatu da'] && eu['ongi ezabatu da']);
  assert.notEqual(eu['Ongi ezabatu da'], eu['ongi ezabatu da']);
});

/**
 * Read while the module loads, so an unreadable en.json stops it before the per-file tests below
 * are registered.
 */
const enKeys = Object.keys(load('en'));

test('keys added after the first ones are translated, not copied from English or Basque', () => {
  const en = load('en');
  const eu = load('eu');
  // Selection is by position: with 159 keys, indexes 89 to 158 are checked, so a key inserted
  // earlier would escape and push an old one in.
  for (const key of enKeys.slice(BASE_KEY_COUNT)) {
    assert.notEqual(en[key], eu[key], `en "${key}" differs from Basque`);
    for (const code of CODES.filter((c) => c !== 'en' && c !== 'eu')) {
      // A key missing here gives undefined, which passes; the key comparison in the per-file test
      // catches it.
      const value = load(code)[key];
      assert.ok(value !== en[key] && value !== eu[key], `${code} "${key}" is its own translation`);
    }
  }
});

for (const file of files) {
  test(file.replace(/\.json$/, ''), () => {
    const text = read(file);
    const cat = JSON.parse(text);
    // `typeof` also gives 'object' for null and arrays, hence the other two conditions.
    assert.ok(cat && typeof cat === 'object' && !Array.isArray(cat), 'top level is an object');
    for (const [key, value] of Object.entries(cat)) {
      assert.equal(typeof value, 'string', `value of "${key}" is a string`);
      assert.ok(value.trim() !== '', `value of "${key}" is not blank`);
    }
    assert.deepEqual(Object.keys(cat), enKeys, 'same keys as en.json, same order');
    // Also rejects duplicate members, which JSON.parse would silently merge.
    assert.equal(text, JSON.stringify(cat, null, 2) + '\n', 'two-space layout with final newline');
  });
}
