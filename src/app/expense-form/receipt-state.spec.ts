/*
 * Checks how a claim's ticket flag becomes one of three states, and how a receipt's path is joined
 * to the web root.
 */
import { Flag } from '../models/flag';
import { receiptAddress, ticketState } from './receipt-state';

describe('ticketState', () => {
  it.each<[Flag, string]>([
    [true, 'stored'],
    [1, 'stored'],
    [false, 'missing'],
    [0, 'missing'],
    [undefined, 'unknown'],
    [null, 'unknown'],
  ])('reads ticket %j as %s', (ticket, state) => {
    expect(ticketState(ticket)).toBe(state);
  });
});

describe('receiptAddress', () => {
  // The root already ends in a slash, so a leading one is dropped from the path to avoid doubling
  // it.
  it.each<[unknown, string]>([
    ['receipts/42-ab.jpg', 'https://web.example/receipts/42-ab.jpg'],
    ['/receipts/42-ab.jpg', 'https://web.example/receipts/42-ab.jpg'],
    [undefined, 'https://web.example/'],
  ])('opens %j below the web root', (path, address) => {
    expect(receiptAddress('https://web.example/', path)).toBe(address);
  });
});
