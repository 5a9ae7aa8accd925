// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { _TendrelleState } from '../routine/TendrelleState';
import type { AwayAdvice } from '../routine/services';
import { fakeServices } from '../testing/fakeServices';
import { Tendrelle } from './Tendrelle';
import { RoutineContext } from './useRoutine';

afterEach(cleanup);

/** The routine view on alerts whose advice the test sets, answered once the Start press asked. */
function mount(advice: AwayAdvice | undefined) {
  const fakes = fakeServices();
  let answer: () => void = () => {};
  const asked = new Promise<void>((done) => (answer = done));
  const alerts = { ...fakes.services.alerts, requestPermission: () => asked, awayAdvice: () => advice };
  const state = new _TendrelleState({ ...fakes.services, alerts });
  state.initState();
  render(
    <RoutineContext value={state}>
      <Tendrelle />
    </RoutineContext>,
  );
  const press = async (caption: string) => {
    fireEvent.click(screen.getByRole('button', { name: caption }));
    await act(async () => {});
  };
  const region = () => document.querySelector('main [aria-live=polite]')!;
  const line = () => region().textContent;
  return { fakes, press, line, region, answer: () => act(async () => answer()) };
}

const KEEP_OPEN = 'Keep Tendrelle open to hear each change';
const ADD_TO_HOME =
  'Add Tendrelle to your Home Screen (Share, then Add to Home Screen) to hear each change when your phone is locked';

test.each([
  // Before Start she has not been asked about notifications: nothing but the Home Screen is said.
  { advice: 'keepOpen', words: KEEP_OPEN, ready: '' },
  { advice: 'addToHomeScreen', words: ADD_TO_HOME, ready: ADD_TO_HOME },
] as const)(
  '$advice: the line shows from Start through a pause, under the controls; before Start only if it is the Home Screen',
  async ({ advice, words, ready }) => {
    const view = mount(advice);
    // The live region is there from the first frame, so that a screen reader announces a line that comes.
    expect(view.line()).toBe(ready);
    await view.press('Start');
    await view.answer();
    expect(view.line()).toBe(words);
    const status = view.region();
    const controls = screen.getByRole('button', { name: 'Pause' }).parentElement!;
    expect(controls.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(controls.contains(status)).toBe(false);
    await act(async () => view.fakes.advance(5_000));
    await view.press('Pause');
    expect(view.line()).toBe(words);
    await view.press('Reset');
    expect(view.line()).toBe(ready);
  },
);

test('when the ends can reach her, nothing is shown', async () => {
  const view = mount(undefined);
  await view.press('Start');
  await view.answer();
  expect(view.line()).toBe('');
});

test.each([
  ['keepOpen', ''],
  ['addToHomeScreen', ADD_TO_HOME],
] as const)(
  '%s: at the end of the hour the line goes, unless it is the Home Screen',
  async (advice, words) => {
    const view = mount(advice);
    await view.press('Start');
    await view.answer();
    await act(async () => view.fakes.advance(3_601_000));
    expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy();
    expect(view.line()).toBe(words);
  },
);
