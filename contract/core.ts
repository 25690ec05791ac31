import { publicCall } from './call';

export interface SystemSettings {
  /** 1: an SMS code is required at registration and retrieval. */
  switchYzm: number;
  /** 1: the registration page shows the referral-code item. */
  switchFxm: number;
  /** The self-pickup point. */
  ztAddress: string;
  ztArticle: string;
}

export const coreCalls = {
  'api/SystemSetting/Get': publicCall().answers<SystemSettings>(),
  'Api/SystemSetting/Get': publicCall().answers<SystemSettings>(),
  'api/Version/Getver': publicCall().answers<unknown, { version: string; android: string }>(),
};
