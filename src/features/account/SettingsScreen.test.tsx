import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import * as auth from '@/api/auth';
import { devicesRequests } from '@/api/resources/devices';
import { SettingsScreen } from '@/features/account/SettingsScreen';
import { resetPermission } from '@/features/reminders/permission';
import { useReduceMotion } from '@/motion';
import { keyValueStorage } from '@/platform/storage';
import { reloadSettings } from '@/settings';
import { fake, resetFake } from '@/testing/notificationsStandIn';
import { renderWithProviders } from '@/testing/render';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: mockReplace, back: jest.fn() }),
  Stack: { Screen: () => null },
}));
let mockUser: { id: string } | null = null;
jest.mock('@/api/auth', () => ({
  useAuth: () => ({ session: null, user: mockUser, loading: false }),
  signOut: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/components/BottomSheetModal', () => require('@/testing/sheetStandIn'));

const toggle = (label: string) => screen.getByRole('switch', { name: label });
const SWITCHES = ['Auto-play lessons', 'Reduce motion', 'Notifications'];
const checked = () => SWITCHES.map((label) => toggle(label).props.accessibilityState.checked);

async function renderSettings() {
  await renderWithProviders(<SettingsScreen />);
  await act(async () => undefined);
}

function Probe() {
  return <Text testID="probe">{useReduceMotion() ? 'reduced' : 'full'}</Text>;
}

describe('SettingsScreen', () => {
  beforeEach(async () => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
    // The device list over a stand-in of its two calls (DevicesList.test.tsx has the list itself).
    jest.spyOn(devicesRequests, 'getMyDevices').mockImplementation(async () => []);
    jest.spyOn(devicesRequests, 'endDeviceSession').mockImplementation(async () => true);
    mockUser = { id: 'u-1' };
    await AsyncStorage.clear();
    reloadSettings();
    resetFake();
    resetPermission();
    // A phone that lets the app notify without asking (Android 12 and earlier).
    fake.permission = 'granted';
  });

  it('starts a fresh install at the defaults and stores nothing until a switch is pressed', async () => {
    await renderSettings();
    expect(checked()).toEqual([true, false, true]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('shows the stored values once read', async () => {
    await AsyncStorage.multiSet([
      ['quorvane_settings_autoplay', '0'],
      ['quorvane_settings_reduce_motion', '1'],
      ['quorvane_settings_notifications', '0'],
    ]);
    await renderSettings();
    await waitFor(() => expect(checked()).toEqual([false, true, false]));
  });

  it('stores a press at once, and a switch pressed before the read answers keeps what the user chose', async () => {
    let answer: (values: Record<string, string | null>) => void = () => undefined;
    jest.spyOn(keyValueStorage, 'multiGet').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderSettings();
    await fireEvent.press(toggle('Auto-play lessons'));
    expect(checked()).toEqual([false, false, true]);
    await waitFor(async () => expect(await AsyncStorage.getItem('quorvane_settings_autoplay')).toBe('0'));

    await act(async () =>
      answer({
        quorvane_settings_autoplay: '1',
        quorvane_settings_reduce_motion: '1',
        quorvane_settings_notifications: '0',
      }),
    );
    expect(checked()).toEqual([false, true, false]);
  });

  it('switching reduce motion on stores "1" and calms what is already on the screen', async () => {
    await renderWithProviders(
      <>
        <SettingsScreen />
        <Probe />
      </>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('full');
    await fireEvent.press(toggle('Reduce motion'));
    expect(screen.getByTestId('probe')).toHaveTextContent('reduced');
    await waitFor(async () => expect(await AsyncStorage.getItem('quorvane_settings_reduce_motion')).toBe('1'));
  });

  it('leaves the switch moved when the write fails', async () => {
    jest.spyOn(keyValueStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    await renderSettings();
    await fireEvent.press(toggle('Notifications'));
    expect(checked()).toEqual([true, false, false]);
  });

  it('replays the onboarding: the flag goes first, then the carousel replaces the screen', async () => {
    await AsyncStorage.setItem('quorvane_has_onboarded', '1');
    await renderSettings();
    await fireEvent.press(screen.getByLabelText('Replay onboarding'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(onboarding)'));
    expect(await AsyncStorage.getItem('quorvane_has_onboarded')).toBeNull();
  });

  it('stays put when the flag cannot be removed', async () => {
    jest.spyOn(keyValueStorage, 'removeItem').mockRejectedValue(new Error('disk'));
    await renderSettings();
    await fireEvent.press(screen.getByLabelText('Replay onboarding'));
    await act(async () => undefined);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('offers sign-out only while signed in, behind the confirmation sheet', async () => {
    mockUser = null;
    const view = await renderWithProviders(<SettingsScreen />);
    expect(screen.queryByLabelText('Sign out')).toBeNull();
    expect(screen.getByLabelText('Replay onboarding')).toBeOnTheScreen();
    await view.unmount();

    mockUser = { id: 'u-1' };
    await renderSettings();
    await fireEvent.press(screen.getByLabelText('Sign out'));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Sign out'));
    await fireEvent.press(within(screen.getByTestId('sheet')).getByRole('button', { name: 'Sign out' }));
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(jest.mocked(auth.signOut).mock.calls).toEqual([['local']]);
  });

  it('signs out of all devices only after its own confirmation', async () => {
    mockUser = { id: 'u-1' };
    await renderSettings();
    await fireEvent.press(screen.getByLabelText('Sign out of all devices'));
    expect(screen.getByText('Sign out everywhere?')).toBeOnTheScreen();
    expect(screen.getByText("You'll need to sign in again on every device.")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(auth.signOut).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Sign out of all devices'));
    await fireEvent.press(within(screen.getByTestId('sheet')).getByRole('button', { name: 'Sign out of all devices' }));
    expect(jest.mocked(auth.signOut).mock.calls).toEqual([['global']]);
  });

  it('asks before deleting the account, then for the password, with a code by e-mail instead', async () => {
    mockUser = { id: 'u-1' };
    await renderSettings();
    await fireEvent.press(screen.getByLabelText('Delete account'));
    expect(screen.getByText('Delete your account?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "This permanently deletes your account. You will lose access to everything you bought, and your progress and certificates will be removed. This can't be undone. We keep only the receipts that tax law requires.",
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete your account?')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Delete account'));
    await fireEvent.press(within(screen.getByTestId('sheet')).getByRole('button', { name: 'Delete account' }));
    expect(screen.getByText('Enter your password')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Email me a code instead' })).toBeOnTheScreen();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  describe('the Notifications switch on Android 13', () => {
    beforeEach(() => {
      fake.permission = 'undetermined';
    });

    it('shows off until the phone allows it, and asks only when it is turned on', async () => {
      await renderSettings();
      expect(checked()).toEqual([true, false, false]);
      expect(fake.asked).toBe(0);

      fake.answer = 'granted';
      await fireEvent.press(toggle('Notifications'));
      await waitFor(() => expect(checked()).toEqual([true, false, true]));
      expect(fake.asked).toBe(1);
      expect(fake.channels.get('webinar-reminders')).toBe('Webinar reminders');
      expect(await AsyncStorage.getItem('quorvane_settings_notifications')).toBe('1');
      expect(screen.queryByTestId('notifications-refused')).toBeNull();
    });

    it('refused: the switch goes back off and the row says where to change it', async () => {
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
      await renderSettings();
      fake.answer = 'denied';
      await fireEvent.press(toggle('Notifications'));
      await waitFor(() => expect(screen.getByTestId('notifications-refused')).toBeOnTheScreen());
      expect(screen.getByText("Notifications are off for Quorvane in your phone's settings.")).toBeOnTheScreen();
      expect(checked()).toEqual([true, false, false]);
      expect(await AsyncStorage.getItem('quorvane_settings_notifications')).toBe('0');

      await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
      expect(openSettings).toHaveBeenCalledTimes(1);

      // Asked again later, the phone no longer shows its dialog: the same answer, at once.
      await fireEvent.press(toggle('Notifications'));
      await waitFor(() => expect(screen.getByTestId('notifications-refused')).toBeOnTheScreen());
      expect(fake.asked).toBe(1);
    });
  });
});
