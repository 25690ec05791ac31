// The invitation poster: its link and its layers on a board the size of the page's space (the
// window under the title bar, at most the app's column wide). Sizes are in rpx, 750 of which
// make the board's width. Where the board is tall enough the frame's top is the two-thirds line
// H − H/3, the code 5 px and the referral code 115 px below it (or 5 px under the frame, once
// the frame is that tall). On a short or landscape board that would cut them off, the frame,
// the code and the text move up together until they end above the board's foot, and shrink
// only when even that leaves no room under the page's own bar.
import { config } from '@/core/config';

export function inviteLink(recode: string): string {
  // Encoded, as any text in an address: a referral code of digits stays as it is.
  return config.send_url + '#/pages/user/register2?rr=' + encodeURIComponent(recode);
}

export type PosterLayer =
  | { kind: 'picture'; name: 'background' | 'frame'; x: number; y: number; width: number; height: number }
  | { kind: 'qr'; text: string; x: number; y: number; size: number }
  | { kind: 'text'; text: string; x: number; y: number; width: number; fontSize: number; color: string };

/** Room the framed code leaves at the board's top for the page's hint and save button, in px. */
export const POSTER_TOP = 56;
/** Room the framed code and its text leave above the board's foot when they have to move, in px. */
export const POSTER_FOOT = 12;
/** The height a line of the referral code takes, per px of its font size. */
const LINE = 1.25;

/** The layers in drawing order, in CSS pixels of a board `width` × `height`. */
export function posterLayers(width: number, height: number, recode: string): PosterLayer[] {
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
    { kind: 'picture', name: 'background', x: 0, y: 0, width, height },
    { kind: 'picture', name: 'frame', x: (width - frame) / 2, y: top, width: frame, height: frame },
    { kind: 'qr', text: inviteLink(recode), x: (width - qr) / 2, y: top + qrTop, size: qr },
  ];
  if (recode)
    layers.push({ kind: 'text', text: recode, x: 0, y: top + textTop, width, fontSize: font, color: '#ffffff' });
  return layers;
}
