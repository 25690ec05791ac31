// The invitation poster: its link and its layers on a board the size of the page's space (the
// window under the title bar, at most the app's column wide). Sizes are in rpx, 750 of which
// make the board's width. Where the board is tall enough the frame's top is the two-thirds line
// H − H/3, the code 5 px and the referral code 115 px below it (or 5 px under the frame, once
// the frame is that tall). On a short or landscape board that would cut them off, the frame,
// the code and the text move up together until they end above the board's foot, and shrink
// only when even that leaves no room under the page's own bar. The background keeps its own
// proportions on any board: it covers the board, cut at the sides of a tall board and at the
// foot of a wide one; where the framed code would lie on the background's lettering (a wide,
// short board), the picture is cut from further down so the lettering ends above the frame.
import { config } from '@/core/config';

export function inviteLink(recode: string): string {
  // Encoded, as any text in an address: a referral code of digits stays as it is.
  return config.send_url + '#/pages/user/register2?rr=' + encodeURIComponent(recode);
}

/** A part of a picture, in its own pixels. */
export interface PictureCut {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PosterLayer =
  | {
      kind: 'picture';
      name: 'background' | 'frame';
      x: number;
      y: number;
      width: number;
      height: number;
      /** The part of the picture drawn there; the whole picture when absent. */
      cut?: PictureCut;
    }
  | { kind: 'qr'; text: string; x: number; y: number; size: number }
  | { kind: 'text'; text: string; x: number; y: number; width: number; fontSize: number; color: string };

/** Room the framed code leaves at the board's top for the page's hint and save button, in px. */
export const POSTER_TOP = 56;
/** Room the framed code and its text leave above the board's foot when they have to move, in px. */
export const POSTER_FOOT = 12;
/** The height a line of the referral code takes, per px of its font size. */
const LINE = 1.25;

/**
 * Where the background's lettering (its heading and the line under it) ends, as a part of the
 * picture's height (src/static/image/canvas/qrcode-bg.png).
 */
export const BACKGROUND_LETTERING = 0.29;
/** Room left between the background's lettering and the frame when the picture is cut lower, in px. */
const LETTERING_GAP = 8;

/**
 * The part of a picture that covers a board `width` × `height` at the picture's own
 * proportions: centred across, from the picture's top down, or from as far down as it takes for
 * the picture's part `above` (of its height) to end `room` px below the board's top.
 */
export function coverCut(
  picture: { width: number; height: number },
  width: number,
  height: number,
  above = 0,
  room = height,
): PictureCut {
  const scale = Math.max(width / picture.width, height / picture.height);
  const w = Math.min(picture.width, width / scale);
  const h = Math.min(picture.height, height / scale);
  const y = Math.min(picture.height - h, Math.max(0, above * picture.height - room / scale));
  return { x: (picture.width - w) / 2, y, width: w, height: h };
}

/**
 * The layers in drawing order, in CSS pixels of a board `width` × `height`; `background` is the
 * background picture's own size.
 */
export function posterLayers(
  width: number,
  height: number,
  recode: string,
  background: { width: number; height: number },
): PosterLayer[] {
  const rpx = (n: number) => (n * width) / 750;
  let frame = rpx(220);
  let qr = rpx(200);
  let font = rpx(30);
  let qrTop = 5;
  // On a board wider than a phone the frame grows past 110 px: the text keeps below it.
  let textTop = Math.max(115, frame + 5);
  let block = recode ? textTop + font * LINE : frame;
  let top = height - height / 3;
  if (top + block > height - POSTER_FOOT) {
    top = height - POSTER_FOOT - block;
    if (top < POSTER_TOP) {
      const k = Math.max(0, height - POSTER_TOP - POSTER_FOOT) / block;
      [frame, qr, font, qrTop, textTop, block] = [frame, qr, font, qrTop, textTop, block].map((v) => v * k);
      top = POSTER_TOP;
    }
  }
  const layers: PosterLayer[] = [
    {
      kind: 'picture',
      name: 'background',
      x: 0,
      y: 0,
      width,
      height,
      cut: coverCut(background, width, height, BACKGROUND_LETTERING, top - LETTERING_GAP),
    },
    { kind: 'picture', name: 'frame', x: (width - frame) / 2, y: top, width: frame, height: frame },
    { kind: 'qr', text: inviteLink(recode), x: (width - qr) / 2, y: top + qrTop, size: qr },
  ];
  if (recode)
    layers.push({ kind: 'text', text: recode, x: 0, y: top + textTop, width, fontSize: font, color: '#ffffff' });
  return layers;
}
