// The home tab's loading calls. When the app opens on the home tab its start sends them
// (src/main.ts), while the page's own code is still on its way: on a phone network that is a
// round trip less before the first screen's pictures can be asked for. The page makes the same
// calls and takes those answers (`sendEarly`, src/core/request.ts).
import type { ParamsOf } from '@contract/index';
import { sendEarly } from '@/core/request';

export const SLIDE_PARAMS: ParamsOf<'Api/Slide/List'> = { lx: 1 };
export const GOODS_PAGE_SIZE = 10;
export const goodsParams = (pageIndex: number, pageSize: number): ParamsOf<'Api/ShopGoods/List'> => ({
  goodstype: 99,
  pageIndex,
  pageSize,
  ishome: 1,
});

/** Sends the home tab's loading calls, the slides and the goods with what places them first. */
export function sendHomeCalls(): void {
  sendEarly('Api/Slide/List', SLIDE_PARAMS);
  sendEarly('Api/Shop/Img', {});
  sendEarly('Api/ShopGoods/List', goodsParams(1, GOODS_PAGE_SIZE));
  sendEarly('Api/News/Gonggao', {});
  sendEarly('Api/ShopGoods/Daxiaolei_List', {});
}
