import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Product } from '@/api/records';
import { libraryRequests, useLibrary } from '@/api/resources/library';
import { testQueryClient, withProviders } from '@/testing/render';

const getUserLibrary = jest.spyOn(libraryRequests, 'getUserLibrary');

const product = (id: string) => ({ id, type: 'course', title: id, price_inr: 0, is_active: true }) as Product;

describe('the query defaults', () => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it('never retries a failing read and hands the screen the fallback', async () => {
    const client = testQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => withProviders(<>{children}</>, { queryClient: client });
    const read = jest.fn(() => Promise.reject(new Error('offline')));
    const { result } = await renderHook(() => useQuery({ queryKey: ['probe'], queryFn: read }), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(read).toHaveBeenCalledTimes(1);

    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getUserLibrary.mockRejectedValueOnce(new Error('offline'));
    const library = await renderHook(() => useLibrary('u-1'), { wrapper });
    await waitFor(() => expect(library.result.current.loaded).toBe(true));
    expect(library.result.current.library).toEqual([]);
    // The failure is not kept as an answer: the next visit asks again.
    expect(client.getQueryState(['user', 'u-1', 'library'])?.status).toBe('error');
    logged.mockRestore();
  });

  it("keys a user's reads by the user, so another account never sees the first one's answer", async () => {
    const client = testQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => withProviders(<>{children}</>, { queryClient: client });
    let answerSecond: (rows: Product[]) => void = () => undefined;
    getUserLibrary.mockResolvedValueOnce([product('mine')]);
    getUserLibrary.mockImplementationOnce(() => new Promise((resolve) => (answerSecond = resolve)));
    const view = await renderHook(({ userId }: { userId: string }) => useLibrary(userId), {
      wrapper,
      initialProps: { userId: 'u-1' },
    });
    await waitFor(() => expect(view.result.current.library.map((row) => row.id)).toEqual(['mine']));
    await view.rerender({ userId: 'u-2' });
    expect(view.result.current.library).toEqual([]);
    answerSecond([product('theirs')]);
    await waitFor(() => expect(view.result.current.library.map((row) => row.id)).toEqual(['theirs']));
    expect(getUserLibrary.mock.calls).toEqual([[{ userId: 'u-1' }], [{ userId: 'u-2' }]]);
  });
});
