import { describe, expect, it } from 'vitest';
import { BACKGROUND_LETTERING, coverCut, POSTER_FOOT, POSTER_TOP, posterLayers, type PosterLayer } from './poster';

/** The background picture's own size (src/static/image/canvas/qrcode-bg.png). */
const BACKGROUND = { width: 750, height: 1500 };

describe('poster layers', () => {
  it.each([
    [375, 812],
    [375, 600],
  ])('on %i × %i the frame, code and text sit at fixed offsets from the two-thirds line', (w, h) => {
    const line = h - h / 3;
    const [bg, frame, qr, text] = posterLayers(w, h, '123456', BACKGROUND);
    expect(bg).toMatchObject({ x: 0, y: 0, width: w, height: h });
    expect(frame).toMatchObject({ y: line, width: 110, height: 110, x: (w - 110) / 2 });
    expect(qr).toMatchObject({ y: line + 5, size: 100, x: (w - 100) / 2 });
    expect(qr.kind === 'qr' && qr.text.endsWith('#/pages/user/register2?rr=123456')).toBe(true);
    expect(text).toMatchObject({ kind: 'text', text: '123456', y: line + 115, fontSize: 15, color: '#ffffff' });
  });

  it('without a referral code the link ends in "rr=" and there is no text', () => {
    const layers = posterLayers(375, 812, '', BACKGROUND);
    expect(layers.map((l) => l.kind)).toEqual(['picture', 'picture', 'qr']);
    expect(layers[2].kind === 'qr' && layers[2].text.endsWith('register2?rr=')).toBe(true);
  });

  it('on a board 750 px wide the text starts below the frame, not on its bottom edge', () => {
    const [, frame, qr, text] = posterLayers(750, 1334, '1', BACKGROUND);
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
    const [, frame, qr, text] = posterLayers(w, h, '123456', BACKGROUND) as [unknown, PictureLayer, QrLayer, TextLayer];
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

type PictureLayer = Extract<PosterLayer, { kind: 'picture' }>;
type QrLayer = Extract<PosterLayer, { kind: 'qr' }>;
type TextLayer = Extract<PosterLayer, { kind: 'text' }>;

describe('the poster on boards of every shape', () => {
  // Boards under the title bar: a tall phone (375 × 812), a short one (375 × 600), a phone on
  // its side (844 × 390, the 480 px column), and hardly any room. The gap at the foot is what
  // the text's line leaves of the board below it.
  it.each([
    ['tall', 375, 766, { frame: 510.667, qr: 515.667, text: 625.667, gap: 121.583 }],
    ['short', 375, 554, { frame: 369.333, qr: 374.333, text: 484.333, gap: 50.917 }],
    ['landscape', 480, 344, { frame: 162.2, qr: 167.2, text: 308, gap: POSTER_FOOT }],
    ['hardly any room', 480, 180, { frame: POSTER_TOP, qr: 59.298, text: 152.17, gap: POSTER_FOOT }],
  ] as const)('%s (%i × %i): frame, code and text positions and the gap at the foot', (_what, w, h, want) => {
    const [, frame, qr, text] = posterLayers(w, h, '123456', BACKGROUND) as [unknown, PictureLayer, QrLayer, TextLayer];
    expect(frame.y).toBeCloseTo(want.frame, 2);
    expect(qr.y).toBeCloseTo(want.qr, 2);
    expect(text.y).toBeCloseTo(want.text, 2);
    expect(h - (text.y + text.fontSize * 1.25)).toBeCloseTo(want.gap, 2);
    // Centred across, the code inside its frame.
    expect(frame.x + frame.width / 2).toBeCloseTo(w / 2, 6);
    expect(qr.x + qr.size / 2).toBeCloseTo(w / 2, 6);
    expect(qr.y + qr.size).toBeLessThanOrEqual(frame.y + frame.height);
  });

  it.each([
    ['a phone narrower than the picture', 375, 766, 'from the top'],
    ['a board of the picture’s own shape', 375, 750, 'from the top'],
    ['a short phone', 375, 554, 'from the top'],
    ['a phone on its side', 480, 344, 'lower'],
    ['the column of a desktop window', 480, 611, 'from the top'],
    ['a board wider than the picture', 1000, 400, 'lower'],
  ] as const)('the background keeps its proportions on %s (%i × %i), cut %s', (_what, w, h, cut) => {
    const [bg, frame] = posterLayers(w, h, '123456', BACKGROUND) as [PictureLayer, PictureLayer];
    expect(bg).toMatchObject({ x: 0, y: 0, width: w, height: h });
    const c = bg.cut!;
    // Drawn at one scale across and down: the cut has the board's shape.
    expect(c.width / c.height).toBeCloseTo(w / h, 6);
    // Inside the picture, centred across.
    expect(c.x).toBeCloseTo((BACKGROUND.width - c.width) / 2, 6);
    expect(c.x).toBeGreaterThanOrEqual(0);
    expect(c.y + c.height).toBeLessThanOrEqual(BACKGROUND.height + 1e-9);
    // As much of the picture as the board's shape allows: its whole width or its whole height.
    expect(Math.max(c.width / BACKGROUND.width, c.height / BACKGROUND.height)).toBeCloseTo(1, 6);
    // The lettering ends above the frame: from the top where it does anyway, else from lower down.
    if (cut === 'from the top') expect(c.y).toBe(0);
    else expect(c.y).toBeGreaterThan(0);
    const letteringFoot = (BACKGROUND_LETTERING * BACKGROUND.height - c.y) * (w / c.width);
    expect(letteringFoot).toBeLessThanOrEqual(frame.y);
  });

  it('a square picture on a square board is drawn whole', () => {
    expect(coverCut({ width: 440, height: 440 }, 110, 110)).toEqual({ x: 0, y: 0, width: 440, height: 440 });
  });

  it('a cut moved down for the lettering stops at the picture’s foot', () => {
    // The lettering could only end above a frame at 10 px with the picture cut past its foot.
    const c = coverCut({ width: 100, height: 100 }, 100, 50, 0.9, 10);
    expect(c).toEqual({ x: 0, y: 50, width: 100, height: 50 });
  });
});
