// The invitation poster: its link and its layers on a board the size of the window.
// Positions run from the two-thirds line H − H/3 in pixels; sizes are in rpx, 750 of which
// make the board's width.
import { config } from '@/core/config';

export function inviteLink(recode: string): string {
  // Encoded, as any text in an address: a referral code of digits stays as it is.
  return config.send_url + '#/pages/user/register2?rr=' + encodeURIComponent(recode);
}

export type PosterLayer =
  | { kind: 'picture'; name: 'background' | 'frame'; x: number; y: number; width: number; height: number }
  | { kind: 'qr'; text: string; x: number; y: number; size: number }
  | { kind: 'text'; text: string; x: number; y: number; width: number; fontSize: number; color: string };

/** The layers in drawing order, in CSS pixels of a board `width` × `height`. */
export function posterLayers(width: number, height: number, recode: string): PosterLayer[] {
  const rpx = (n: number) => (n * width) / 750;
  const line = height - height / 3;
  const frame = rpx(220);
  const qr = rpx(200);
  const layers: PosterLayer[] = [
    { kind: 'picture', name: 'background', x: 0, y: 0, width, height },
    { kind: 'picture', name: 'frame', x: (width - frame) / 2, y: line, width: frame, height: frame },
    { kind: 'qr', text: inviteLink(recode), x: (width - qr) / 2, y: line + 5, size: qr },
  ];
  // 115 px below the line clears the code on a phone 375 px wide; on a wider board the code
  // grows with it, so the text keeps 10 px below it instead of running over it.
  if (recode) layers.push({ kind: 'text', text: recode, x: 0, y: line + Math.max(115, 5 + qr + 10), width, fontSize: rpx(30), color: '#ffffff' });
  return layers;
}
