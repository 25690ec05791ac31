// The invitation poster handed to the phone, inside the app only (the poster page imports this
// lazily, so neither it nor the plugins are part of the web build's load). The picture is first
// written into the app's cache, in the folder the app's file provider may share
// (android/app/src/main/res/xml/file_paths.xml), then saved to the album or given to the
// system's share sheet.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { Share } from '@capacitor/share';

/** The album the posters go to on Android. */
export const POSTER_ALBUM = 'Varnelle';

/** A PNG data address written as a file of the cache's shared/ folder; resolves to its file address. */
async function writePoster(dataUrl: string, name: string): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    path: `shared/${name}`,
    data: dataUrl.slice(dataUrl.indexOf(',') + 1),
    directory: Directory.Cache,
    // The folder is made on the first poster; without this Android refuses the file.
    recursive: true,
  });
  return uri;
}

/**
 * Saves the poster to the phone's album. iOS asks only for adding to the library, once; a
 * refusal there resolves to 'refused'. Android saves into an album of the app's own media
 * folder, which needs no permission; the album must exist before a picture is saved into it.
 */
export async function savePoster(dataUrl: string, name: string): Promise<'done' | 'refused'> {
  const path = await writePoster(dataUrl, name);
  let albumIdentifier: string | undefined;
  if (Capacitor.getPlatform() === 'android') {
    const albums = await Media.getAlbumsPath();
    albumIdentifier = `${albums.path}/${POSTER_ALBUM}`;
    // Refused once the album is there (after the first poster); a real failure shows in the save.
    await Media.createAlbum({ name: POSTER_ALBUM }).catch(() => undefined);
  }
  try {
    await Media.savePhoto({ path, albumIdentifier });
    return 'done';
  } catch (e) {
    if ((e as { code?: string }).code === 'accessDenied') return 'refused';
    throw e;
  }
}

/** Opens the system's share sheet with the poster; 'cancelled' when the member closes it. */
export async function sharePoster(dataUrl: string, name: string): Promise<'done' | 'cancelled'> {
  const url = await writePoster(dataUrl, name);
  try {
    await Share.share({ title: '邀请好友', files: [url], dialogTitle: '分享海报' });
    return 'done';
  } catch (e) {
    // Both platforms reject a closed sheet with this message and no code.
    if (/canceled/i.test((e as Error).message)) return 'cancelled';
    throw e;
  }
}
