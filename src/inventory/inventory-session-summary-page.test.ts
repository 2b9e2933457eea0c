/*
 * Checks two pure helpers of the inventory screens without rendering anything: the progress text
 * of a session and the detail rows built for an item.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './inventory-session-summary-page';
import { itemDetails } from './zone-scan/zone-dialogs';

describe('the session summary', () => {
  it.each([
    [1, 2, '50.0'],
    [1, 8, '12.5'],
    [1, 3, '33.33333333333333'],
    [1, 4, '25.0'],
    [0, 5, '0.0'],
    [2, 0, '0.0'],
  ])('%d of %d zones completed is "Progress %s%"', (completed, total, text) => {
    // The thirds case pins that nothing is rounded, and 2 of 0 that a zero total gives "0.0" and
    // not "Infinity".
    expect(progressPercent(completed, total).text).toBe(text);
  });
});

describe('the details of a line', () => {
  it('shows the attributes a created line holds, and no colour row for a master row', () => {
    expect(
      itemDetails({ description: 'Shirt', codein: 'Ab12', color: 'Red', style: null, size: 'L' }, '9', 4),
    ).toEqual({
      barcode: '9',
      description: 'Shirt',
      count: 4,
      attributes: [
        ['Codein', 'Ab12'],
        ['Color', 'Red'],
        ['Style', null],
        ['Size', 'L'],
      ],
    });
    // The master row spells its field `colour`, which yields no Color row; a null `style`, as
    // above, still keeps its row.
    const master = itemDetails(
      { id: 3, description: 'Scarf', codein: 'SC', style: 'Classic', colour: 'Grey', size: 'M' },
      '5',
      2,
    );
    expect(master.attributes.map(([label]) => label)).toEqual(['Codein', 'Style', 'Size']);
  });
});
