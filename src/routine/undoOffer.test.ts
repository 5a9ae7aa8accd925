/*
 * Pins down how an undo offer measures its time: by the wall clock, with a page timer serving only
 * to notice the end. Each test opens an offer holding the string 'kept', then moves the fakes in
 * one of two ways, `advance` carrying clock and timers together and `sleep` the clock alone. The
 * outcome is read from `isOpen`, from what `take`, `close` and `hold` return, from the waits still
 * active, and from the lapse count, which rises only when the timer finds the time gone.
 */
import { describe, expect, test } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { UNDO_OFFER_MS, UndoOffer } from './undoReset';

/** An offer of the hour "kept", opened now, that counts how often its timer found it run out. */
function opened() {
  const fakes = fakeServices();
  let lapses = 0;
  const offer = new UndoOffer<string>(
    fakes.services.clock,
    fakes.services.timeouts,
    () => void (lapses += 1),
  );
  offer.open('kept');
  return { offer, fakes, lapses: () => lapses };
}

describe("the offer's time is the wall clock's", () => {
  test('it stands for six seconds and its timer ends it at the sixth, once, leaving no wait behind', () => {
    const { offer, fakes, lapses } = opened();
    fakes.advance(UNDO_OFFER_MS - 1);
    expect([offer.isOpen, lapses()]).toEqual([true, 0]);
    fakes.advance(1);
    expect([offer.isOpen, lapses()]).toEqual([false, 1]);
    expect(offer.take()).toBeUndefined();
    // A wait that repeated, or a second one left behind, would raise the lapse count during this
    // minute.
    fakes.advance(60_000);
    expect(lapses()).toBe(1);
    expect(fakes.activeWaits).toHaveLength(0);
  });

  // The last case puts the clock 1 ms before the opening. An elapsed time of -1 is below the
  // limit, so a bare "less than six seconds" check would wrongly give the hour back.
  test.each([
    { when: 'within its six seconds', ms: UNDO_OFFER_MS - 1, hour: 'kept' },
    { when: 'once they are gone, though the timer has not fired', ms: UNDO_OFFER_MS, hour: undefined },
    { when: 'with the clock set back past its start', ms: -1, hour: undefined },
  ])('taken $when, it gives the hour by the clock, and ends', ({ ms, hour }) => {
    const { offer, fakes, lapses } = opened();
    // The page's timers stand still; only the wall clock moves, as while a page is held back.
    fakes.sleep(ms);
    expect(offer.take()).toBe(hour);
    expect(offer.isOpen).toBe(false);
    expect(offer.take()).toBeUndefined();
    expect(fakes.activeWaits).toHaveLength(0);
    // Whoever takes the offer learns the outcome from the return value, so the lapse callback
    // stays silent even when the time had run out.
    expect(lapses()).toBe(0);
  });

  test('a timer that fires early waits again for the rest: the clock decides', () => {
    const { offer, fakes, lapses } = opened();
    // Fired with no time gone, the wait is replaced by a new one, which is why `activeWaits[0]` is
    // read afresh below. That second wait fires at 5,999 ms and leaves 1 ms to go.
    fakes.activeWaits[0]!.fire();
    fakes.sleep(UNDO_OFFER_MS - 1);
    fakes.activeWaits[0]!.fire();
    expect([offer.isOpen, lapses()]).toEqual([true, 0]);
    fakes.advance(1);
    expect([offer.isOpen, lapses()]).toEqual([false, 1]);
  });

  test('held by keyboard focus it stays; let go, it has what was left of its six seconds', () => {
    const { offer, fakes, lapses } = opened();
    fakes.advance(2_000);
    expect(offer.hold(true)).toBe(false);
    expect(fakes.activeWaits).toHaveLength(0);
    fakes.advance(60_000);
    expect(offer.isOpen).toBe(true);
    expect(offer.hold(false)).toBe(false);
    // 2,000 ms were used before the hold and the 60,000 under it do not count, so 4,000 are left:
    // still open at 3,999, ended at 4,000.
    fakes.advance(UNDO_OFFER_MS - 2_000 - 1);
    expect(offer.isOpen).toBe(true);
    fakes.advance(1);
    expect([offer.isOpen, lapses()]).toEqual([false, 1]);
  });

  test('focus that comes twice, or goes with no offer open, changes nothing', () => {
    const { offer, fakes, lapses } = opened();
    fakes.advance(2_000);
    expect(offer.hold(true)).toBe(false);
    // Focus moving on within the strip comes again without having left it.
    fakes.advance(10_000);
    // Must not measure again: 12 seconds have passed since the opening, so a fresh reckoning would
    // end the offer or shorten what was left at the first hold.
    expect(offer.hold(true)).toBe(false);
    fakes.advance(60_000);
    expect(offer.hold(false)).toBe(false);
    fakes.advance(UNDO_OFFER_MS - 2_000 - 1);
    expect(offer.isOpen).toBe(true);
    expect(offer.take()).toBe('kept');
    // Its Undo pressed, the button goes and takes focus with it.
    expect([offer.hold(false), offer.hold(true), offer.isOpen]).toEqual([false, false, false]);
    expect(fakes.activeWaits).toHaveLength(0);
    expect(lapses()).toBe(0);
  });

  test('held after its time ran out unseen, it ends instead of coming back', () => {
    const { offer, fakes, lapses } = opened();
    fakes.sleep(UNDO_OFFER_MS);
    // True means that this very call ended the offer. The caller has to act on it, as the lapse
    // callback is not called.
    expect(offer.hold(true)).toBe(true);
    expect(offer.isOpen).toBe(false);
    expect(fakes.activeWaits).toHaveLength(0);
    expect(lapses()).toBe(0);
  });

  test('closed, it ends at once and for good; a new one starts its own six seconds', () => {
    const { offer, fakes, lapses } = opened();
    fakes.advance(4_000);
    expect(offer.close()).toBe(true);
    expect(offer.close()).toBe(false);
    expect(offer.take()).toBeUndefined();
    offer.open('again');
    // The first offer's wait would have come due 2 seconds into this one, so the lapse count of 0
    // below also shows that `close` cancelled it.
    fakes.advance(UNDO_OFFER_MS - 1);
    expect(offer.take()).toBe('again');
    expect(lapses()).toBe(0);
    expect(fakes.activeWaits).toHaveLength(0);
  });
});
