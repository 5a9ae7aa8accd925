import { describe, expect, test } from 'vitest';
import { endOfPushTag, pushTag } from './pushTag';

const ID = 'AAAAAAAAAAAAAAAAAAAAAQ';

describe("a push's tag", () => {
  test('names the hour and the end, and gives them back', () => {
    expect(pushTag({ hourId: ID, field: '_pause1' })).toBe(`tendrelle:${ID}:_pause1`);
    expect(endOfPushTag(pushTag({ hourId: ID, field: '_pause1' }))).toEqual({ hourId: ID, field: '_pause1' });
  });

  test.each([
    ['a repeat of the end', { hourId: ID, field: '_pump2' }, true],
    ['another end of the hour', { hourId: ID, field: '_pause2' }, false],
    ['the same end of another hour', { hourId: 'BBBBBBBBBBBBBBBBBBBBBQ', field: '_pump2' }, false],
  ] as const)('%s shares it: %s', (_case, other, shared) => {
    expect(pushTag(other) === pushTag({ hourId: ID, field: '_pump2' })).toBe(shared);
  });

  test.each([
    ['no prefix', `${ID}:_pump1`],
    ['another prefix', `other:${ID}:_pump1`],
    ['no hour', 'tendrelle::_pump1'],
    ['no field', `tendrelle:${ID}`],
    ['a field that is no phase', `tendrelle:${ID}:_pump4`],
    ['more after the field', `tendrelle:${ID}:_pump1:x`],
    ["the relay's old tag", 'tendrelle_pump1'],
  ])('names no end with %s', (_case, tag) => {
    expect(endOfPushTag(tag)).toBeUndefined();
  });
});
