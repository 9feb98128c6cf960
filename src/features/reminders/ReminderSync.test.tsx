import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act } from '@testing-library/react-native';

import type { Product } from '@/api/records';
import { libraryRequests } from '@/api/resources/library';
import { resetPermission } from '@/features/reminders/permission';
import { ReminderSync } from '@/features/reminders/ReminderSync';
import { reloadSettings } from '@/settings';
import { setSetting } from '@/settings/store';
import { fake, resetFake } from '@/testing/notificationsStandIn';
import { renderWithProviders, withProviders } from '@/testing/render';

// The session and the library read are stand-ins; the rule, the sync and the settings are real.
let mockUser: { id: string } | null = { id: 'u-1' };
jest.mock('@/api/auth', () => ({ useAuth: () => ({ user: mockUser, session: null, loading: false }) }));
let mockLibrary: Product[] = [];
jest.spyOn(libraryRequests, 'getUserLibrary').mockImplementation(async () => mockLibrary);

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
const webinar = (id: string, start: string, status = 'upcoming') =>
  ({ id, type: 'webinar', title: id, webinar_details: { host_name: 'Host', status, start_time: start } }) as Product;

const scheduled = () => [...fake.schedule.keys()].sort();
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('ReminderSync', () => {
  beforeEach(() => {
    resetFake();
    resetPermission();
    reloadSettings();
    fake.permission = 'granted';
    mockUser = { id: 'u-1' };
    mockLibrary = [webinar('w1', inDays(3)), webinar('w2', inDays(3), 'cancelled')];
  });

  it('schedules the owned upcoming webinars, and removes them on switching off and on sign-out', async () => {
    const view = await renderWithProviders(<ReminderSync />);
    await settle();
    expect(scheduled()).toEqual(['webinar-reminder:w1:15min', 'webinar-reminder:w1:day']);

    await act(() => setSetting('notifications', false));
    await settle();
    expect(scheduled()).toEqual([]);

    await act(() => setSetting('notifications', true));
    await settle();
    expect(scheduled()).toHaveLength(2);

    mockUser = null;
    await view.rerender(withProviders(<ReminderSync />, { queryClient: view.queryClient }));
    await settle();
    expect(scheduled()).toEqual([]);
  });

  it('schedules nothing while the phone does not allow notifications, and never asks by itself', async () => {
    fake.permission = 'undetermined';
    await renderWithProviders(<ReminderSync />);
    await settle();
    expect(scheduled()).toEqual([]);
    expect(fake.asked).toBe(0);
  });
});
