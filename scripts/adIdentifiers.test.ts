import { expect, test } from 'vitest';
import { bannerAdUnitFor, TEST_BANNER_AD_UNIT_ID } from './adIdentifiers';

const REAL = 'ca-app-pub-1234567890123456/1234567890';

test('development builds fall back to the test unit; a release takes only a real one', () => {
  expect(bannerAdUnitFor('production', undefined)).toBe(TEST_BANNER_AD_UNIT_ID);
  expect(bannerAdUnitFor('production', REAL)).toBe(REAL);
  expect(bannerAdUnitFor('release', REAL)).toBe(REAL);
});

test.each([undefined, '', TEST_BANNER_AD_UNIT_ID, 'ca-app-pub-123/456', `${REAL} `])(
  'a release refuses the banner unit %j',
  (configured) => {
    expect(() => bannerAdUnitFor('release', configured)).toThrow(/VITE_ADMOB_BANNER_ID/);
  },
);
