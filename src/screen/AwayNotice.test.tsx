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

test.each([
  ['keepOpen', 'Keep Tendrelle open to hear each end'],
  ['addToHomeScreen', 'Add Tendrelle to your Home Screen to be alerted when your phone is locked'],
] as const)(
  '%s: the line shows from Start through a pause, under the controls, until Reset',
  async (advice, words) => {
    const view = mount(advice);
    // The live region is there, empty, before the line comes, so that a screen reader announces it.
    expect(view.line()).toBe('');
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
    expect(view.line()).toBe('');
  },
);

test('when the ends can reach her, nothing is shown', async () => {
  const view = mount(undefined);
  await view.press('Start');
  await view.answer();
  expect(view.line()).toBe('');
});

test('the line goes with the end of the hour', async () => {
  const view = mount('keepOpen');
  await view.press('Start');
  await view.answer();
  await act(async () => view.fakes.advance(3_601_000));
  expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy();
  expect(view.line()).toBe('');
});
