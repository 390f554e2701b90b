/*
 * Pins the texts case by case: which inputs give no text at all, and how shares and medians round
 * at the half.
 */
import { describe, expect, it } from 'vitest';
import { attemptsText, ratingText } from './bank_level_texts.ts';

// Four votes give no text and five do. 1 of 8 is exactly 12.5 %, which Math.round takes up to 13.
describe('ratingText', () => {
  it.each([
    { likes: 4, votes: 4, text: undefined },
    { likes: 0, votes: 0, text: undefined },
    { likes: undefined, votes: undefined, text: undefined },
    { likes: 5, votes: 5, text: '100 % synes om' },
    { likes: 0, votes: 5, text: '0 % synes om' },
    // 11 of 12 is 91.67 %: rounded, not cut.
    { likes: 11, votes: 12, text: '92 % synes om' },
    { likes: 1, votes: 8, text: '13 % synes om' },
    // A server's miscount never shows more than every vote.
    { likes: 9, votes: 6, text: '100 % synes om' },
  ])('$likes of $votes votes: $text', ({ likes, votes, text }) => {
    expect(ratingText(likes, votes)).toBe(text);
  });
});

// NaN gives no text because NaN >= 1 is false. 7.25 is scaled to 72.5, rounded to 73 and shown as
// 7,3.
describe('attemptsText', () => {
  it.each([
    { median: undefined, text: undefined },
    { median: 0, text: undefined },
    { median: Number.NaN, text: undefined },
    { median: 1, text: 'I snit 1 forsøg' },
    { median: 3, text: 'I snit 3 forsøg' },
    { median: 2.5, text: 'I snit 2,5 forsøg' },
    { median: 7.25, text: 'I snit 7,3 forsøg' },
  ])('median $median: $text', ({ median, text }) => {
    expect(attemptsText(median)).toBe(text);
  });
});
