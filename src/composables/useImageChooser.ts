// The picture of an uploader: in the phone app a tap opens the device's chooser (album or
// camera) instead of the browser's file input.
import { reactive, type Ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { platform } from '@/core/platform';

/**
 * Bindings for a `<van-uploader>` (v-bind): with a device chooser the uploader draws no file
 * input, and a chosen picture goes the uploader's own way (into `list` when the uploader keeps
 * one, then to `afterRead`). Without one (the web build) there is nothing to bind.
 */
export function imageChooser(
  afterRead: (item: UploaderFileListItem) => void,
  list?: Ref<UploaderFileListItem[]>,
): { readonly?: boolean; onClickUpload?: () => void } {
  const choose = platform.chooseImage;
  if (!choose) return {};
  return {
    readonly: true,
    onClickUpload: () => {
      void choose().then((file) => {
        if (!file) return;
        const item = reactive<UploaderFileListItem>({
          file,
          objectUrl: URL.createObjectURL(file),
          status: '',
          message: '',
        });
        if (list) list.value = [...list.value, item];
        afterRead(item);
      });
    },
  };
}
