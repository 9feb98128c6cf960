/*
 * Exercises the device list against an in-memory array that takes the place of its two requests,
 * and checks the wording of activity times separately. Ending a session drops the entry from that
 * array, so a later read answers without it.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { devicesRequests, type SignedInDevice } from '@/api/resources/devices';
import { DevicesList, lastActive } from '@/features/account/DevicesList';
import { renderWithProviders } from '@/testing/render';

// The list over a stand-in of its two calls; the calls themselves are tested over HTTP in api/.
let mockDevices: SignedInDevice[] = [];
/**
 * Builds a new array instead of editing the old one, so a list already handed to a reader stays as
 * it was.
 */
const mockEnd = jest.fn(async (id: string) => {
  mockDevices = mockDevices.filter((d) => d.session_id !== id);
  return true;
});
jest.spyOn(devicesRequests, 'getMyDevices').mockImplementation(async () => mockDevices);
jest.spyOn(devicesRequests, 'endDeviceSession').mockImplementation(({ sessionId }) => mockEnd(sessionId));

/**
 * One instant serves both the fixtures and the now argument of lastActive, so 5 minutes is exactly
 * 300,000 ms, however slowly the tests run.
 */
const NOW = Date.now();
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
const device = (id: string, name: string | null, minutes: number, current = false): SignedInDevice => ({
  session_id: id,
  name,
  signed_in_at: ago(minutes + 10),
  last_active_at: ago(minutes),
  is_current: current,
});

describe('DevicesList', () => {
  beforeEach(() => {
    mockEnd.mockClear();
    mockDevices = [
      device('s1', 'Chrome on Linux', 0, true),
      device('s2', 'Android · Pixel 8', 30),
      device('s3', null, 4000),
    ];
  });

  it('shows each device with its last activity, marks this one and signs another out', async () => {
    await renderWithProviders(<DevicesList userId="u-1" />);
    const rows = await screen.findAllByTestId('device-row');
    expect(rows.map((row) => within(row).queryByText('This device') !== null)).toEqual([true, false, false]);
    // The row reads the clock itself, slightly later than NOW. Rounding down keeps the text at 30
    // as long as less than a minute has passed.
    expect(within(rows[1]!).getByText('Active 30 min ago')).toBeTruthy();
    expect(within(rows[2]!).getByText('Unknown device')).toBeTruthy();
    // The current device has a label where the others have a button, so this session can't be
    // ended from the list.
    expect(screen.queryByLabelText('Sign out Chrome on Linux')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Sign out Android · Pixel 8'));
    expect(mockEnd).toHaveBeenCalledWith('s2');
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(2));
    expect(screen.queryByText('Android · Pixel 8')).toBeNull();
  });

  it.each([
    [0, 'Active now'],
    [5, 'Active 5 min ago'],
    [180, 'Active 3 h ago'],
  ])('words %i minutes ago as "%s"', (minutes, text) => {
    expect(lastActive(ago(minutes), NOW)).toBe(text);
  });
});
