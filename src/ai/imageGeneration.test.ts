// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { consumeImageGenerationQuota, isImageGenerationRequest } from './imageGeneration';
import { imageGenerationSecondsLeft, resetImageGenerationQuota } from './imageQuota';

// Both answers matter here. A false hit would spend one of the day's six images on plain chat. The
// patterns ignore case, so FOTO matches foto, and the words may stand anywhere in the text.
describe('isImageGenerationRequest', () => {
  it.each([
    ['@VorelAI disegnami un tramonto', true],
    ['Disegna un gatto', true],
    ['please draw me a cat', true],
    ['paint the sky', true],
    ['Genera una FOTO del mare', true],
    ['crea un disegno', true],
    ['fammi una foto', true],
    ['generate a picture of a dog', true],
    ['create an image', true],
    ['make a picture', true],
    // Word starts only: these only contain the words.
    ['how do I withdraw cash', false],
    ['a redrawn map', false],
    ['repaint tips', false],
    ['ricreare una immagine', false],
    // The second word must follow on the same line.
    ['crea\nimmagine', false],
    ['image create', false],
    ['make me a coffee', false],
  ])('%j → %s', (text, expected) => {
    expect(isImageGenerationRequest(text)).toBe(expected);
  });
});

describe('the daily image window', () => {
  beforeEach(() => {
    // The window lives in local storage, so a count left by one case would carry over into the
    // next.
    localStorage.clear();
  });

  it('opens with the first request, lets six through, refuses the seventh and reopens a day later', () => {
    const start = 1_800_000_000_000;
    // The calls come one second apart: the first opens the window with count 1 and the next five
    // raise it to 6.
    for (let i = 0; i < 6; i += 1) expect(consumeImageGenerationQuota(start + i * 1000)).toBe(true);
    const before = { ...localStorage };
    expect(consumeImageGenerationQuota(start + 7000)).toBe(false);
    // A refusal writes nothing, so asking again while the window is full does not push its end
    // further away.
    expect({ ...localStorage }).toEqual(before);
    expect(localStorage.getItem('vorelai.imagegen.windowCount')).toBe('6');
    expect(imageGenerationSecondsLeft(start)).toBe(86400);
    // After 1.5 s, 86398.5 s remain, and the fraction is dropped.
    expect(imageGenerationSecondsLeft(start + 1500)).toBe(86398);
    // Exactly 86400 s after the start the window counts as over, so this request opens a new one
    // and the count restarts at 1.
    expect(consumeImageGenerationQuota(start + 86_400_000)).toBe(true);
    expect(localStorage.getItem('vorelai.imagegen.windowCount')).toBe('1');
    resetImageGenerationQuota();
    expect(imageGenerationSecondsLeft(start + 86_400_000)).toBe(0);
  });

  it.each([
    ['not a number', 'abc', '3'],
    ['an empty start', '', '9'],
  ])('reads %s as no window', (_name, startValue, count) => {
    // Both start values read as 0, which is never an open window, so the stored count is ignored,
    // even a 9 above the limit.
    localStorage.setItem('vorelai.imagegen.windowStartTs', startValue);
    localStorage.setItem('vorelai.imagegen.windowCount', count);
    expect(consumeImageGenerationQuota()).toBe(true);
    expect(localStorage.getItem('vorelai.imagegen.windowCount')).toBe('1');
  });

  it('takes the whole part of a stored count', () => {
    const now = 1_800_000_000_000;
    // The start is stored in seconds while the functions take milliseconds, hence the division.
    localStorage.setItem('vorelai.imagegen.windowStartTs', String(now / 1000));
    localStorage.setItem('vorelai.imagegen.windowCount', '5.7');
    // 5.7 is read as 5, which leaves room for one request; that one stores 6 and the next is
    // refused.
    expect(consumeImageGenerationQuota(now + 1000)).toBe(true);
    expect(consumeImageGenerationQuota(now + 2000)).toBe(false);
  });
});
