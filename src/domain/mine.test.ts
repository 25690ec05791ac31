/*
 * Checks the texts and geometry of the member pages: the birthday picker, the message list with
 * its badge, and the poster. The groups share no state, and each passes plain values in and
 * compares what comes out. The poster cases first fix exact offsets at one width, then test
 * general bounds on boards where those offsets may not fit.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, pickerDate } from './profile';
import { countBadge, parseMessages } from './messages';
import { posterLayers, type PosterLayer } from './poster';

describe('birthday', () => {
  it('writes the picker choice as the record keeps it, and opens on the saved one', () => {
    expect(birthdayText(['1990', '5', '7'])).toBe('1990-05-07');
    expect(birthdayText([])).toBe('');
    expect(pickerDate('1985-12-31', new Date())).toEqual(['1985', '12', '31']);
    // Month 5 is June in `Date`, yet 1 January 1990 is expected: with nothing saved, the day
    // passed in must not become the choice.
    expect(pickerDate('', new Date(2026, 5, 1))).toEqual(['1990', '01', '01']);
  });
});

describe('messages', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
  ])('count %s shows %j', (n, shown) => expect(countBadge(n)).toBe(shown));

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '5'],
    ['no text at all', null],
    ['an empty array', '[]'],
  ])('%s gives an empty list', (_name, data) => expect(parseMessages(data)).toEqual([]));

  it('keeps the records in their order and their texts as texts', () => {
    const text = JSON.stringify([
      { id: 2, MdateShort: '2026-12-20', Msgcontent: '<b>x</b>' },
      { id: 1, MdateShort: '2026-12-01', Msgcontent: 5 },
      null,
    ]);
    // The null entry is dropped, the number 5 becomes text, and markup stays in the string
    // unchanged.
    expect(parseMessages(text)).toEqual([
      { id: 2, MdateShort: '2026-12-20', Msgcontent: '<b>x</b>' },
      { id: 1, MdateShort: '2026-12-01', Msgcontent: '5' },
    ]);
  });
});

describe('poster layers', () => {
  it.each([
    [375, 812],
    [375, 600],
  ])('on %i × %i the frame, code and text sit at fixed offsets from the two-thirds line', (w, h) => {
    // On 375 × 600 the line is at 400, so the frame starts at 400, the code at 405 and the text at
    // 515. The code is 10 px smaller than the frame, which leaves 5 px on each side.
    const line = h - h / 3;
    const [bg, frame, qr, text] = posterLayers(w, h, '123456');
    expect(bg).toMatchObject({ x: 0, y: 0, width: w, height: h });
    expect(frame).toMatchObject({ y: line, width: 110, height: 110, x: (w - 110) / 2 });
    expect(qr).toMatchObject({ y: line + 5, size: 100, x: (w - 100) / 2 });
    // The `kind` test narrows the union so that `text` can be read, and fails the case if another
    // layer comes third.
    expect(qr.kind === 'qr' && qr.text.endsWith('#/pages/user/register2?rr=123456')).toBe(true);
    expect(text).toMatchObject({ kind: 'text', text: '123456', y: line + 115, fontSize: 15, color: '#ffffff' });
  });

  it('without a referral code the link ends in "rr=" and there is no text', () => {
    const layers = posterLayers(375, 812, '');
    expect(layers.map((l) => l.kind)).toEqual(['picture', 'picture', 'qr']);
    expect(layers[2].kind === 'qr' && layers[2].text.endsWith('register2?rr=')).toBe(true);
  });

  it('on a board 750 px wide the text starts below the frame, not on its bottom edge', () => {
    // At the 220/750 scale used below, the frame would be 220 px high here, so the 115 px text
    // offset that suits a width of 375 would land inside it.
    const [, frame, qr, text] = posterLayers(750, 1334, '1');
    expect(
      frame.kind === 'picture' && qr.kind === 'qr' && text.y >= frame.y + frame.height && text.y >= qr.y + qr.size,
    ).toBe(true);
  });

  // Boards under the title bar of 844 × 390, 1366 × 657 and 1280 × 600 windows (the column is
  // 480 px wide), a shorter one still, and one with hardly any room.
  it.each([
    [480, 344, 'moved'],
    [480, 611, 'in place'],
    [480, 554, 'in place'],
    [480, 180, 'shrunk'],
    [375, 60, 'shrunk'],
  ] as const)('on %i × %i the whole framed code and the text stay on the board (%s)', (w, h, how) => {
    const [, frame, qr, text] = posterLayers(w, h, '123456') as [unknown, PictureLayer, QrLayer, TextLayer];
    // On 480 × 344 the line is about 229.3 and the full frame 140.8 px, so its bottom would be
    // near 370, off the board; it has to move up. At a height of 611 it ends near 548 and can
    // stay.
    const line = h - h / 3;
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(text.y + text.fontSize).toBeLessThanOrEqual(h);
    // The code inside its frame, the text under the frame.
    expect(qr.y).toBeGreaterThanOrEqual(frame.y);
    expect(qr.y + qr.size).toBeLessThanOrEqual(frame.y + frame.height);
    expect(qr.x).toBeGreaterThanOrEqual(frame.x);
    expect(text.y).toBeGreaterThanOrEqual(frame.y + frame.height);
    if (how === 'in place') expect([frame.y, frame.width]).toEqual([line, (220 * w) / 750]);
    if (how === 'moved') expect([frame.y < line, frame.width]).toEqual([true, (220 * w) / 750]);
    if (how === 'shrunk') expect(frame.width).toBeLessThan((220 * w) / 750);
  });
});

/**
 * Types are erased and visible in the whole module, so the cast above may use these names before
 * their declaration.
 */
type PictureLayer = Extract<PosterLayer, { kind: 'picture' }>;
type QrLayer = Extract<PosterLayer, { kind: 'qr' }>;
type TextLayer = Extract<PosterLayer, { kind: 'text' }>;
