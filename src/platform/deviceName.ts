import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** How this phone names itself in the account's list of signed-in devices: "Android · Pixel 8". */
export function deviceName(): string {
  const os = Device.osName ?? (Platform.OS === 'ios' ? 'iOS' : 'Android');
  const model = Device.modelName ?? Device.deviceName ?? '';
  return model ? `${os} · ${model}` : os;
}
