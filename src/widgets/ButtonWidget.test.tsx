// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { ButtonWidget } from './ButtonWidget';

afterEach(cleanup);

test('the caption in the colours given, and a tap hands the button to onClicked', () => {
  // Its size and the room around the caption are measured in the browser, at each font scale.
  const pressed: EventTarget[] = [];
  const onClicked = (event: { currentTarget: EventTarget }) => void pressed.push(event.currentTarget);
  render(<ButtonWidget label="Start" color="#fff" backgroundColor="#e91e63" onClicked={onClicked} />);
  const button = screen.getByRole('button', { name: 'Start' });
  const style = getComputedStyle(button);
  expect([style.color, style.backgroundColor]).toEqual(['rgb(255, 255, 255)', 'rgb(233, 30, 99)']);
  fireEvent.click(button);
  expect(pressed).toEqual([button]);
});

test('the caption has a finger’s room on every side and follows the phone’s font scale', () => {
  // The sizes themselves are measured in the browser; here, that the button asks for them.
  render(<ButtonWidget label="Pause" color="#fff" backgroundColor="#e91e63" onClicked={() => {}} />);
  const style = getComputedStyle(screen.getByRole('button', { name: 'Pause' }));
  const room = [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
  expect(room.map((side) => parseFloat(side) >= 12)).toEqual([true, true, true, true]);
  expect(style.fontSize).toMatch(/var\(--text-scale\b/);
});

test.each([
  ['a key moves focus to it: a steady ring, set off from the button', true],
  ['a tap focuses it: no ring', false],
])('%s', async (_, byKey) => {
  const user = userEvent.setup();
  render(<ButtonWidget label="Reset" color="#fff" backgroundColor="#e91e63" onClicked={() => {}} />);
  const button = screen.getByRole('button', { name: 'Reset' });
  const unfocused = getComputedStyle(button).outline;
  await (byKey ? user.tab() : user.click(button));
  expect(document.activeElement).toBe(button);
  const style = getComputedStyle(button);
  expect(style.outline !== unfocused && /\dpx solid /.test(style.outline)).toBe(byKey);
  expect(parseFloat(style.outlineOffset) > 0).toBe(byKey);
});
