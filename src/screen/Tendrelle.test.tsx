// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import clockStyles from './ClockText.module.css';
import phaseStyles from './CurrentPhase.module.css';
import totalStyles from './TotalTime.module.css';
import { _TendrelleState } from '../routine/TendrelleState';
import { fakeServices } from '../testing/fakeServices';
import { PrivacyOptionsButton } from './PrivacyOptionsButton';
import { Tendrelle } from './Tendrelle';
import { RoutineContext } from './useRoutine';

afterEach(cleanup);

/** The routine as `main` makes it, on screen under StrictMode with the app bar's privacy control. */
function mount() {
  let draws = 0;
  const fakes = fakeServices(() => (draws++, 0.5));
  const state = new _TendrelleState(fakes.services);
  state.initState();
  render(
    <StrictMode>
      <RoutineContext value={state}>
        <PrivacyOptionsButton />
        <Tendrelle />
      </RoutineContext>
    </StrictMode>,
  );
  const seen = () => ({
    timer: document.getElementById(screen.getByRole('timer').getAttribute('aria-labelledby')!)?.textContent,
    list: within(screen.getByRole('list', { name: 'Phases' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent),
    captions: screen.queryAllByRole('button').map((b) => b.textContent),
  });
  const press = async (caption: string) => {
    const button = screen.getByRole('button', { name: caption });
    button.focus();
    fireEvent.click(button);
    await act(async () => {});
  };
  const wait = async (ms: number) => {
    await act(async () => fakes.advance(ms));
  };
  return { state, fakes, seen, press, wait, draws: () => draws };
}

describe('the routine view', () => {
  test('shows the whole ready screen and one quote, drawn once, under StrictMode', () => {
    const { seen, draws, fakes } = mount();
    expect(draws()).toBe(1);
    expect(fakes.banners).toHaveLength(1);
    expect(screen.getByText(/^"/).textContent).toMatch(/\u201E\u2014/);
    expect(screen.getByRole('group', { name: 'Total time left' }).textContent).toBe('60:00');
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

  test('a second Resume within the second after a resume still resumes: the caption lags, the action too', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(5_000);
    await view.press('Pause');
    await view.press('Resume');
    expect(view.seen().captions).toEqual(['Resume', 'Reset']);
    await view.wait(500);
    await view.press('Resume');
    await view.wait(500);
    expect(view.seen()).toMatchObject({ timer: 'PUMP 19:54', captions: ['Pause', 'Reset'] });
    await view.wait(1_000);
    expect(view.seen().timer).toBe('PUMP 19:53');
  });

  test('Reset hands keyboard focus to the Start button that replaces it', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(3_000);
    await view.press('Reset');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Start' }));
    await view.press('Start');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pause' }));
  });

  test('the bottom bar holds the banner once loaded, until consent is withdrawn; never after a failure', async () => {
    const loaded = mount();
    const banner = loaded.fakes.banners[0]!;
    expect(screen.queryByRole('complementary')).toBeNull();
    await loaded.press('Start');
    await act(async () => banner.request.listener.onAdLoaded(banner.ad));
    expect(screen.getByRole('complementary', { name: 'Advertisement' }).dataset.adUnit).toBe(
      banner.ad.adUnitId,
    );
    expect(loaded.seen().timer).toBe('PUMP 20:00');
    await act(async () => banner.request.listener.onAdWithdrawn(banner.ad));
    expect(screen.queryByRole('complementary')).toBeNull();
    cleanup();

    const failed = mount();
    const lost = failed.fakes.banners[0]!;
    await act(async () => lost.request.listener.onAdFailedToLoad(lost.ad, 'no fill'));
    await failed.press('Start');
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  test('the privacy control shows only while the ad network requires it, and opens its form', async () => {
    const { fakes } = mount();
    expect(screen.queryByRole('button', { name: 'Privacy options' })).toBeNull();
    await act(async () => fakes.setPrivacyOptionsRequired(true));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy options' }));
    expect(fakes.privacy.opened).toBe(1);
    await act(async () => fakes.setPrivacyOptionsRequired(false));
    expect(screen.queryByRole('button', { name: 'Privacy options' })).toBeNull();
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

  test('a paused hour: the countdown and total look paused and "Paused" is heard once, not a word shown changes; the first tick after Resume brings both back', async () => {
    const view = mount();
    const status = screen.getByRole('status');
    const heard: string[] = [];
    new MutationObserver(() => heard.push(status.textContent!)).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    const clock = screen.getByRole('timer').querySelector(':scope > [aria-hidden="true"]:last-child')!;
    const total = screen.getByRole('group', { name: 'Total time left' });
    const look = () => [
      clock.classList.contains(phaseStyles.paused!),
      total.classList.contains(totalStyles.paused!),
    ];
    /** Every word on the screen; the screen readers' own lines are not on it. */
    const words = () => {
      const main = document.querySelector('main')!.cloneNode(true) as HTMLElement;
      main.querySelectorAll(`.${phaseStyles.visuallyHidden}`).forEach((hidden) => hidden.remove());
      return main.textContent;
    };

    await view.press('Start');
    await view.wait(5_000);
    const running = words();
    await view.press('Pause');
    expect(look()).toEqual([true, true]);
    expect(words()).toBe(running.replace('PauseReset', 'ResumeReset'));
    await view.wait(60_000);
    expect(heard).toEqual(['Paused']);

    await view.press('Resume');
    await view.wait(999);
    expect(look()).toEqual([true, true]);
    await view.wait(1);
    expect(look()).toEqual([false, false]);
    expect(heard).toEqual(['Paused', 'PUMP']);
    expect(view.seen()).toMatchObject({ timer: 'PUMP 19:54', captions: ['Pause', 'Reset'] });
  });

  test('a Pause within the first second gives Ready, which neither looks nor sounds paused', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(500);
    await view.press('Pause');
    expect(view.seen().captions).toEqual(['Start']);
    expect(screen.getByRole('status').textContent).toBe('PUMP');
    expect(document.querySelectorAll(`.${phaseStyles.paused}, .${totalStyles.paused}`)).toHaveLength(0);
  });
});

describe('the big countdown', () => {
  type View = ReturnType<typeof mount>;
  /** What the eye reads in the timer: the label and the clock, which screen readers skip. */
  const shown = () =>
    [...screen.getByRole('timer').querySelectorAll(':scope > [aria-hidden="true"]')].map(
      (e) => e.textContent,
    );

  test.each([
    { when: 'at launch', steps: async () => {}, text: ['PUMP', '20:00'] },
    {
      when: 'running',
      steps: async (v: View) => (await v.press('Start'), await v.wait(61_000)),
      text: ['PUMP', '18:59'],
    },
    {
      when: 'in the second pump',
      steps: async (v: View) => (await v.press('Start'), await v.wait(30 * 60_000 + 5_000)),
      text: ['PUMP', '09:55'],
    },
    {
      when: 'finished',
      steps: async (v: View) => (await v.press('Start'), await v.wait(3_601_000)),
      text: ['DONE', '00:00'],
    },
  ])('$when shows $text, as the phrase read out says', async ({ steps, text }) => {
    const view = mount();
    await steps(view);
    expect(shown()).toEqual(text);
    expect(view.seen().timer).toBe(text.join(' '));
  });

  test('only the big clock sets its colon and seconds in tabular figures', () => {
    mount();
    const classes = (parent: Element) => [...parent.querySelectorAll('span')].map((s) => [...s.classList]);
    const big = screen.getByRole('timer').querySelector(':scope > [aria-hidden="true"]:last-child')!;
    expect(classes(big)).toEqual([
      [clockStyles.minutes],
      [clockStyles.tabular],
      [clockStyles.seconds, clockStyles.tabular],
    ]);
    expect(classes(screen.getByRole('group', { name: 'Total time left' }))).toEqual([
      [clockStyles.minutes],
      [],
      [clockStyles.seconds],
    ]);
  });
});

describe('the offer to take a Reset back', () => {
  /** The strip between the body and the bottom bar, whose words are announced as they come. */
  const strip = () => document.querySelector('main + [aria-live="polite"]')!;

  test('after a Reset of a running hour: one line and its Undo, outside the row, for six seconds', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(90_000);
    expect(strip().textContent).toBe('');
    await view.press('Reset');
    expect(strip().textContent).toBe('Hour resetUndo');
    expect(within(strip() as HTMLElement).getByRole('button').textContent).toBe('Undo');
    expect([...document.querySelectorAll('main button')].map((b) => b.textContent)).toEqual(['Start']);
    await view.wait(5_999);
    expect(strip().textContent).toBe('Hour resetUndo');
    await view.wait(1);
    expect(strip().textContent).toBe('');
    expect(view.seen()).toMatchObject({ timer: 'PUMP 20:00', captions: ['Start'] });
  });

  test('with keyboard focus it stays; Undo from the keyboard brings the hour back and hands focus to the row', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(90_000);
    await view.press('Reset');
    await view.wait(2_000);
    act(() =>
      within(strip() as HTMLElement)
        .getByRole('button')
        .focus(),
    );
    await view.wait(60_000);
    await view.press('Undo');
    expect(strip().textContent).toBe('');
    expect(view.seen()).toMatchObject({ timer: 'PUMP 17:28', captions: ['Pause', 'Reset'] });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pause' }));
  });

  test('an Undo tapped without focus moves none, nor does a later offer that runs out after a keyboard Undo', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(90_000);
    await view.press('Reset');
    (document.activeElement as HTMLElement).blur();
    fireEvent.click(within(strip() as HTMLElement).getByRole('button'));
    await act(async () => {});
    expect(view.seen().captions).toEqual(['Pause', 'Reset']);
    expect(document.activeElement).toBe(document.body);

    await view.press('Reset');
    await view.press('Undo');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await act(async () => {});
    (document.activeElement as HTMLElement).blur();
    await view.wait(6_000);
    expect(strip().textContent).toBe('');
    expect(document.activeElement).toBe(document.body);
  });

  test('its line and its Undo are drawn at 20 px (1.25 rem) times the font scale, 8 px in from the strip', async () => {
    const view = mount();
    await view.press('Start');
    await view.press('Reset');
    const offer = strip().firstElementChild!;
    const style = (el: Element) => getComputedStyle(el);
    // jsdom leaves calc() as written; the browser tests measure the strip at each font scale.
    expect([
      style(offer).fontSize,
      style(offer.querySelector('button')!).fontSize,
      style(offer).margin,
    ]).toEqual(['calc(1.25rem * var(--text-scale, 1))', 'calc(1.25rem * var(--text-scale, 1))', '8px']);
  });

  test('focus gone from it, it has what was left of its six seconds', async () => {
    const view = mount();
    await view.press('Start');
    await view.wait(3_000);
    await view.press('Pause');
    await view.press('Reset');
    await view.wait(4_000);
    const undo = within(strip() as HTMLElement).getByRole('button');
    act(() => undo.focus());
    await view.wait(30_000);
    act(() => undo.blur());
    await view.wait(1_999);
    expect(strip().textContent).toBe('Hour resetUndo');
    await view.wait(1);
    expect(strip().textContent).toBe('');
  });
});

describe('keyboard focus moves only after a press that had it', () => {
  test('at launch nothing takes focus', () => {
    mount();
    expect(document.activeElement).toBe(document.body);
  });

  test('a row change that no press caused leaves focus where it is: the finish an hour later', async () => {
    const view = mount();
    await view.press('Start');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pause' }));
    (document.activeElement as HTMLElement).blur();
    await view.wait(3_601_000);
    expect(view.seen().captions).toEqual(['Reset']);
    expect(document.activeElement).toBe(document.body);
  });

  test('a press on a button without focus, as a tap where taps do not focus, moves none', async () => {
    const view = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await act(async () => {});
    expect(view.seen().captions).toEqual(['Pause', 'Reset']);
    expect(document.activeElement).toBe(document.body);
  });
});

test('the privacy control is a 48 px touch target', async () => {
  const { fakes } = mount();
  await act(async () => fakes.setPrivacyOptionsRequired(true));
  const style = getComputedStyle(screen.getByRole('button', { name: 'Privacy options' }));
  expect([style.width, style.height]).toEqual(['48px', '48px']);
});

test('a part of the screen rendered without the routine around it says what is missing', () => {
  expect(() => render(<Tendrelle />)).toThrow('The routine screen needs a RoutineContext around it.');
});
