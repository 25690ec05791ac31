// The server's system settings, shared by registration, password retrieval and the cart.
// Surface: `getSystemSettings(onSettings, path?)`.
import type { SystemSettings } from '@contract/core';
import { postData } from '@/core/request';

/** The server answers the settings under both spellings; each screen keeps the one it uses. */
export type SystemSettingsPath = 'api/SystemSetting/Get' | 'Api/SystemSetting/Get';

/** Fetches the settings; a refusal shows the standard failure modal and `onSettings` does not run. */
export function getSystemSettings(
  onSettings: (s: SystemSettings) => void,
  path: SystemSettingsPath = 'api/SystemSetting/Get',
): Promise<boolean> {
  return postData(path, {}, onSettings);
}
