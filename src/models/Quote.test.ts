import { describe, expect, test } from 'vitest';
import { Quotes } from './Quote';

const quotes = Quotes.quotes;
const count = (text: string, char: string) => [...text].filter((c) => c === char).length;
const sum = (f: (q: (typeof quotes)[number]) => number) => quotes.reduce((n, q) => n + f(q), 0);

describe('the catalogue', () => {
  test('has 68 sayings of 27 to 116 characters, one to three sentences each', () => {
    expect(quotes).toHaveLength(68);
    for (const { text } of quotes) {
      expect(text.length).toBeGreaterThanOrEqual(27);
      expect(text.length).toBeLessThanOrEqual(116);
      expect(text.split(/[.?!] /).length).toBeLessThanOrEqual(3);
    }
    expect(Math.min(...quotes.map((q) => q.text.length))).toBe(27);
  });

  test('repeats position 4 at position 67 and nowhere else', () => {
    expect(quotes[67]).toEqual(quotes[4]);
    const keys = quotes.map((q) => `${q.text}|${q.author}`);
    expect(new Set(keys).size).toBe(67);
  });

  test('has the attribution mix: six Unknown, two Anonymous, two proverbs, one name with two texts', () => {
    const byAuthor = new Map<string, Set<string>>();
    for (const q of quotes) byAuthor.set(q.author, (byAuthor.get(q.author) ?? new Set()).add(q.text));
    const authorCount = (name: string) => quotes.filter((q) => q.author === name).length;
    expect(authorCount('Unknown')).toBe(6);
    expect(authorCount('Anonymous')).toBe(2);
    expect(authorCount('A Jewish proverb')).toBe(2);
    const people = [...byAuthor].filter(
      ([name]) => !['Unknown', 'Anonymous', 'A Jewish proverb'].includes(name),
    );
    expect(people.filter(([, texts]) => texts.size === 2)).toHaveLength(1);
    expect(people.filter(([, texts]) => texts.size > 2)).toHaveLength(0);
  });

  test('ends every text with a word, but for two questions', () => {
    expect(quotes.filter((q) => q.text.endsWith('?'))).toHaveLength(2);
    expect(quotes.filter((q) => !q.text.endsWith('?') && !/\p{L}$/u.test(q.text))).toEqual([]);
  });

  test('uses typographic punctuation only, in the counted places', () => {
    expect(sum((q) => count(q.text, '\u2019'))).toBe(31);
    expect(sum((q) => count(q.author, '\u2019'))).toBe(1);
    expect(quotes.filter((q) => q.text.includes('\u2018'))).toHaveLength(1);
    expect(sum((q) => count(q.text, '\u2018'))).toBe(1);
    expect(sum((q) => count(q.text, '\u2014'))).toBe(1);
    expect(
      quotes.filter((q) => /[\u00e1\u00e9\u00ed\u00f3\u00fa\u00c1\u00c9\u00cd\u00d3\u00da]/.test(q.author)),
    ).toHaveLength(1);
    // One text wraps a phrase in a right mark on both sides.
    expect(quotes.filter((q) => /\u2019\p{L}[^\u2019]*\p{L}\u2019 /u.test(q.text))).toHaveLength(1);
    for (const q of quotes) expect(`${q.text}${q.author}`).not.toMatch(/["'`]/);
  });

  test('keeps every saying with its own attribution, in its place', () => {
    // Pinned whole: a blanked, changed or moved attribution is a wrong quote on screen.
    expect(quotes.map((q, i) => `${i}: ${q.text} — ${q.author}`)).toMatchSnapshot();
  });

  test('is built once and cannot be changed', () => {
    expect(Quotes.quotes).toBe(quotes);
    expect(Object.isFrozen(quotes)).toBe(true);
    expect(Object.isFrozen(quotes[0])).toBe(true);
  });
});

describe('randomQuote', () => {
  test('maps one draw uniformly onto 0..67', () => {
    const hits = new Array<number>(68).fill(0);
    for (let i = 0; i < 68 * 10; i++) {
      let calls = 0;
      const draw = Quotes.randomQuote(() => (calls++, (i % 68) / 68 + 1e-9));
      expect(calls).toBe(1);
      hits[quotes.indexOf(draw)]! += 1;
    }
    // indexOf finds position 4 for the repeat, so the repeated saying counts twice as often.
    expect(hits[4]).toBe(20);
    expect(hits.filter((n, i) => i !== 4 && i !== 67 && n === 10)).toHaveLength(66);
    expect(Quotes.randomQuote(() => 0)).toBe(quotes[0]);
    expect(Quotes.randomQuote(() => 0.999999999)).toBe(quotes[67]);
  });

  test('uses the platform generator by default and may repeat itself', () => {
    const seen = new Set(Array.from({ length: 2_000 }, () => Quotes.randomQuote()));
    expect(seen.size).toBeGreaterThan(60);
  });
});
