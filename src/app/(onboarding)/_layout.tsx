import { Stack } from 'expo-router';

import { theme } from '@/theme';

// The carousel draws its own header; the dark content colour keeps the fade in from flashing white.
export default function OnboardingLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.stageDark } }} />;
}
