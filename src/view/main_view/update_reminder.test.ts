import { describe, expect, it } from 'vitest';
import { isVersionGreaterThan } from './update_reminder.tsx';
import { SHARE_SUBJECT, shareText } from './share_app.ts';

describe('isVersionGreaterThan', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.3.0', '1.2.9', true],
    ['1.2.0', '1.10.0', false],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.9.9', true],
    ['1.2.3.1', '1.2.3', false],
    ['1.2.4.0', '1.2.3.9', true],
    ['0.9.9', '1.0.0', false],
  ])('%s over %s: %s', (published, installed, newer) => {
    expect(isVersionGreaterThan(published, installed)).toBe(newer);
  });

  it.each([
    ['1.2', '1.2.0'],
    ['1.x.0', '1.1.0'],
    ['', '1.0.0'],
  ])('fails on a part it must read that is missing or not a number: %s over %s', (published, installed) => {
    expect(() => isVersionGreaterThan(published, installed)).toThrow('is not a number');
  });
});

describe('the share text', () => {
  it('is one fixed invitation that ends in the link, with the first line as subject', () => {
    const text = shareText('https://example.org/tessaro');
    expect(text).toBe('Tessaro 泰莎羅 - 專線小巴到站時間\nGreen minibus arrival info \n\n立即下載: \nhttps://example.org/tessaro');
    expect(text.split('\n')[0]).toBe(SHARE_SUBJECT);
  });
});
