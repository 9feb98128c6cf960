import { Stack } from 'expo-router';

// The carousel draws its own header; the dark content colour keeps the fade in from flashing white.
export default function OnboardingLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#080810' } }} />;
}
