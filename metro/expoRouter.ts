// What the app takes from expo-router, from the modules that define it (see facades.js).
export { useLocalSearchParams, useRootNavigationState, useRouter, useSegments } from 'expo-router/build/hooks/index';
export { router } from 'expo-router/build/imperative-api';
export { Link } from 'expo-router/build/link/Link';
export { Stack } from 'expo-router/build/layouts/Stack';
export { usePreventRemove } from 'expo-router/build/react-navigation/core/usePreventRemove';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { Slot } from 'expo-router/build/views/Navigator';
