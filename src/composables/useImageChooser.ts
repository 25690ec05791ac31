// The picture of an uploader: in the phone app a tap opens the device's chooser (album or
// camera) instead of the browser's file input.
//
// While the camera is open the system may end the app to free memory (Android does, on small
// phones); the picture then arrives after the app has started again, with none of its pages
// open. The page whose uploader asked is kept in storage (`photoFor`), so the picture is handed
// to that page's uploader once it is open again (`receiveRestoredImage`).
import { nextTick, onBeforeUnmount, reactive, type Ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { platform } from '@/core/platform';
import { hashOfTop, open } from '@/core/navigator';
import { getloc, setloc } from '@/core/storage';

// The uploaders on screen, by the page they are on.
const live = new Map<string, (file: File) => void>();
// A picture restored after a restart, waiting for its page's uploader to be built.
let waiting: { page: string; file: File } | null = null;

/**
 * A picture the device's chooser handed over after the app was ended and started again: it
 * goes to the uploader of the page that asked, which is opened again if it is not on screen.
 * Without a page that asked (or one that no longer exists), nothing happens.
 */
export function receiveRestoredImage(file: File | undefined): void {
  const page = String(getloc('photoFor'));
  setloc('photoFor', '');
  if (!page || !file) return;
  const deliver = live.get(page);
  if (deliver) return deliver(file);
  waiting = { page, file };
  open(page);
}

/**
 * Bindings for a `<van-uploader>` (v-bind): with a device chooser the uploader draws no file
 * input, and a chosen picture goes the uploader's own way (into `list` when the uploader keeps
 * one, then to `afterRead`). Without one (the web build) there is nothing to bind. Call it
 * in the page's setup.
 */
export function imageChooser(
  afterRead: (item: UploaderFileListItem) => void,
  list?: Ref<UploaderFileListItem[]>,
): { readonly?: boolean; onClickUpload?: () => void } {
  const choose = platform.chooseImage;
  if (!choose) return {};
  const page = hashOfTop().slice(1); // as `open` takes it
  const deliver = (file: File) => {
    const item = reactive<UploaderFileListItem>({
      file,
      objectUrl: URL.createObjectURL(file),
      status: '',
      message: '',
    });
    if (list) list.value = [...list.value, item];
    afterRead(item);
  };
  live.set(page, deliver);
  onBeforeUnmount(() => {
    if (live.get(page) === deliver) live.delete(page);
  });
  if (waiting?.page === page) {
    const { file } = waiting;
    waiting = null;
    // Once the page's own setup is done.
    void nextTick(() => deliver(file));
  }
  return {
    readonly: true,
    onClickUpload: () => {
      setloc('photoFor', page);
      void choose().then((file) => {
        setloc('photoFor', '');
        if (file) deliver(file);
      });
    },
  };
}
