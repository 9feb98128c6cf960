import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';

import { useGoBack } from '@/components/useGoBack';

const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

describe('useGoBack', () => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it.each([
    { case: 'a screen pushed over another', history: true, back: 1, replaced: [] },
    { case: 'a screen opened directly (reload, link, notification)', history: false, back: 0, replaced: [['/(tabs)']] },
  ])('goes back from $case', async ({ history, back, replaced }) => {
    mockRouter.canGoBack.mockReturnValue(history);
    const { result } = await renderHook(() => useGoBack());
    result.current();
    expect(mockRouter.back).toHaveBeenCalledTimes(back);
    expect(mockRouter.replace.mock.calls).toEqual(replaced);
  });

  it('takes another place to land when given one', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    const { result } = await renderHook(() => useGoBack('/(tabs)/profile'));
    result.current();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/profile');
  });
});
