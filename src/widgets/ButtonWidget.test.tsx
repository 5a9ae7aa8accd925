// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ButtonWidget } from './ButtonWidget';

afterEach(cleanup);

test('the one button look: its caption at 20 px times the font scale, in the colours given, with room around it', () => {
  const pressed: EventTarget[] = [];
  const onClicked = (event: { currentTarget: EventTarget }) => void pressed.push(event.currentTarget);
  render(<ButtonWidget label="Start" color="#fff" backgroundColor="#e91e63" onClicked={onClicked} />);
  const button = screen.getByRole('button', { name: 'Start' });
  const style = getComputedStyle(button);
  expect({
    fontSize: style.fontSize,
    padding: style.padding,
    color: style.color,
    background: style.backgroundColor,
  }).toEqual({
    // jsdom leaves calc() as written; the browser tests measure it at each font scale.
    fontSize: 'calc(20px * var(--text-scale, 1))',
    padding: '16px 32px',
    color: 'rgb(255, 255, 255)',
    background: 'rgb(233, 30, 99)',
  });
  fireEvent.click(button);
  expect(pressed).toEqual([button]);
});
