// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { Tendrelle } from './Tendrelle';

afterEach(cleanup);

/** The text a user sees: hidden parts left out. */
const visibleText = (element: Element) =>
  [...element.children]
    .filter((part) => !(part as HTMLElement).hidden)
    .map((part) => part.textContent)
    .join('');

function mount() {
  let draws = 0;
  const fakes = fakeServices(() => (draws++, 0.5));
  render(
    <StrictMode>
      <Tendrelle services={fakes.services} />
    </StrictMode>,
  );
  const seen = () => ({
    timer: document.getElementById(screen.getByRole('timer').getAttribute('aria-labelledby')!)?.textContent,
    list: within(screen.getByRole('list', { name: 'Phases' }))
      .getAllByRole('listitem')
      .map((li) => visibleText(li)),
    captions: screen.getAllByRole('button').map((b) => b.textContent),
  });
  const press = async (caption: string) => {
    fireEvent.click(screen.getByRole('button', { name: caption }));
    await act(async () => {});
  };
  const wait = async (ms: number) => {
    await act(async () => fakes.advance(ms));
  };
  return { fakes, seen, press, wait, draws: () => draws };
}

describe('the routine view', () => {
  test('makes one state and draws one quote, even under StrictMode', () => {
    const { seen, draws } = mount();
    expect(draws()).toBe(1);
    expect(screen.getByText(/^"/).textContent).toMatch(/\u201E\u2014/);
    expect(seen()).toEqual({
      timer: 'PUMP 20:00',
      list: ['20:00', '10:00', '10:00', '10:00', '10:00'],
      captions: ['Start'],
    });
  });

  type View = ReturnType<typeof mount>;
  test.each([
    {
      name: 'running',
      steps: async (v: View) => (await v.press('Start'), await v.wait(61_000)),
      timer: 'PUMP 18:59',
      done: 0,
      captions: ['Pause', 'Reset'],
    },
    {
      name: 'paused',
      steps: async (v: View) => (await v.press('Start'), await v.wait(5_000), await v.press('Pause')),
      timer: 'PUMP 19:55',
      done: 0,
      captions: ['Resume', 'Reset'],
    },
    {
      name: 'resting',
      steps: async (v: View) => (await v.press('Start'), await v.wait(1_200_000)),
      timer: 'PAUSE 10:00',
      done: 1,
      captions: ['Pause', 'Reset'],
    },
    {
      name: 'in the last pump',
      steps: async (v: View) => (await v.press('Start'), await v.wait(3_000_000)),
      timer: 'PUMP 10:00',
      done: 4,
      captions: ['Pause', 'Reset'],
    },
    {
      name: 'finished',
      steps: async (v: View) => (await v.press('Start'), await v.wait(3_601_000)),
      timer: 'DONE 00:00',
      done: 5,
      captions: ['Reset'],
    },
    {
      name: 'reset after the finish',
      steps: async (v: View) => (await v.press('Start'), await v.wait(3_601_000), await v.press('Reset')),
      timer: 'PUMP 20:00',
      done: 0,
      captions: ['Start'],
    },
  ])('$name: label, DONE marks and captions follow the state', async ({ steps, timer, done, captions }) => {
    const view = mount();
    await steps(view);
    const now = view.seen();
    expect(now.timer).toBe(timer);
    expect(now.list.filter((t) => t === 'DONE')).toHaveLength(done);
    expect(now.list.slice(0, done).every((t) => t === 'DONE')).toBe(true);
    expect(now.captions).toEqual(captions);
  });

  test('the bottom bar holds the banner once it has loaded, and nothing before or after a failure', async () => {
    const loaded = mount();
    const banner = loaded.fakes.banners[0]!;
    expect(screen.queryByRole('complementary')).toBeNull();
    await loaded.press('Start');
    await act(async () => banner.request.listener.onAdLoaded(banner.ad));
    expect(screen.getByRole('complementary', { name: 'Advertisement' }).dataset.adUnit).toBe(
      banner.ad.adUnitId,
    );
    expect(loaded.seen().timer).toBe('PUMP 20:00');
    cleanup();

    const failed = mount();
    const lost = failed.fakes.banners[0]!;
    await act(async () => lost.request.listener.onAdFailedToLoad(lost.ad, 'no fill'));
    await failed.press('Start');
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  test('announces the phase only when it changes', async () => {
    const view = mount();
    const status = screen.getByRole('status');
    await view.press('Start');
    await view.wait(60_000);
    expect(status.textContent).toBe('PUMP');
    await view.wait(1_140_000);
    expect(status.textContent).toBe('PAUSE');
  });
});
