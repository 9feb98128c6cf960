import { keyValueStorage } from '@/platform/storage';

/** Storage key of the onboarding flag; only the text "1" means finished. */
export const ONBOARDING_FLAG_KEY = 'quorvane_has_onboarded';

/** Whether onboarding is finished; a failed read counts as not. */
export async function readOnboardingFlag(): Promise<boolean> {
  try {
    return (await keyValueStorage.getItem(ONBOARDING_FLAG_KEY)) === '1';
  } catch {
    return false;
  }
}
