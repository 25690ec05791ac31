import type { Call, NoParams } from './index';

export interface SystemSettings {
  /** 1: an SMS code is required at registration and retrieval. */
  switchYzm: number;
  /** 1: the registration page shows the referral-code item. */
  switchFxm: number;
  /** The self-pickup point. */
  ztAddress: string;
  ztArticle: string;
}

export interface CoreApi {
  'api/SystemSetting/Get': Call<NoParams, SystemSettings>;
  'Api/SystemSetting/Get': Call<NoParams, SystemSettings>;
  'api/Version/Getver': Call<NoParams, unknown, { version: string; android: string }>;
}
