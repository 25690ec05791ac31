// Addresses of pictures the server keeps under "Upload/". Every address of an uploaded
// picture is built here: the session's avatar address as much as a page's goods picture.
// Surface: `uploadedPicture(name)`, `getimg(name, rule?)`, `avatar(tx)`.
import { config } from './config';
import defaultAvatar from '@/static/image/tx.png';

/** `send_url` + "Upload/" + name, whatever the name is. */
export function uploadedPicture(name: string): string {
  return config.send_url + 'Upload/' + name;
}

/**
 * The address of a picture the server names. Screens differ at the edges:
 * default, '' and a missing name give none; 'list', only ''; 'always', the address is always built.
 */
export function getimg(name: string | null | undefined, rule?: 'list' | 'always'): string | undefined {
  if (rule !== 'always') {
    if (name === '') return undefined;
    if (rule !== 'list' && (name === null || name === undefined)) return undefined;
  }
  return uploadedPicture(String(name));
}

/** A member's avatar: '' or "tx.png" is the default picture; a missing name shows none. */
export function avatar(tx: string | null | undefined): string | undefined {
  if (tx === '' || tx === 'tx.png') return defaultAvatar;
  return getimg(tx);
}
