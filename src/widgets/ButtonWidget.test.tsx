// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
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
