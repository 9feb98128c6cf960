import { describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ONBOARDING_FLAG_KEY, readOnboardingFlag } from '@/settings/onboardingFlag';

describe('readOnboardingFlag', () => {
  it.each<[string, string | null, boolean]>([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['" 1"', ' 1', false],
    ['"true"', 'true', false],
    ['no key', null, false],
  ])('a stored %s counts as %s', async (_name, stored, expected) => {
    await AsyncStorage.clear();
    if (stored != null) await AsyncStorage.setItem(ONBOARDING_FLAG_KEY, stored);
    await expect(readOnboardingFlag()).resolves.toBe(expected);
  });

  it('a failed read counts as not onboarded', async () => {
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(readOnboardingFlag()).resolves.toBe(false);
    spy.mockRestore();
  });
});
