import { Stack, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthProvider, signOut, useAuth } from '@/api/auth';
import { AppQueryProvider } from '@/api/QueryProvider';
import { AnimatedSplash } from '@/features/startup/AnimatedSplash';
import { runGate } from '@/features/startup/gate';
import { PhoneSession } from '@/features/startup/PhoneSession';
import { AlertHost } from '@/platform/alert';
import { readOnboardingFlag } from '@/settings';
import { theme } from '@/theme';

// Held before anything is drawn; released once the session and the onboarding flag are known.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// No gesture root: the one sheet is drawn with React Native's own responder.
export function RootLayout() {
  return (
    <View style={styles.fill}>
      <AuthProvider>
        <AppQueryProvider>
          <PhoneSession />
          <RootLayoutNav />
        </AppQueryProvider>
      </AuthProvider>
    </View>
  );
}

export function RootLayoutNav() {
  const { session, loading } = useAuth();
  const router = useRouter();
  const segments = useSegments();
  const firstSegment: string | undefined = segments[0];
  const [flagChecked, setFlagChecked] = useState(false);
  const [rememberedFlag, setRememberedFlag] = useState(false);
  const [nativeSplashHidden, setNativeSplashHidden] = useState(false);
  const [splashFinished, setSplashFinished] = useState(false);

  useEffect(() => {
    let active = true;
    readOnboardingFlag().then((flag) => {
      if (!active) return;
      setRememberedFlag(flag);
      setFlagChecked(true);
    });
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (loading || !flagChecked || nativeSplashHidden) return;
    SplashScreen.hideAsync()
      .catch(() => undefined)
      .finally(() => setNativeSplashHidden(true));
  }, [loading, flagChecked, nativeSplashHidden]);

  useEffect(() => {
    if (loading || !flagChecked || !splashFinished) return;
    let superseded = false;
    void runGate(
      { hasSession: session != null, firstSegment, rememberedFlag },
      {
        readFlag: readOnboardingFlag,
        signOut,
        replace: (path) => router.replace(path),
        rememberFlag: setRememberedFlag,
        isSuperseded: () => superseded,
      },
    );
    return () => {
      superseded = true;
    };
  }, [session, loading, firstSegment, flagChecked, rememberedFlag, splashFinished, router]);

  const ready = !loading && flagChecked && nativeSplashHidden && splashFinished;
  return (
    <View style={styles.root}>
      {ready && (
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: theme.colors.bgPrimary },
            headerTintColor: theme.colors.textPrimary,
            headerTitleStyle: { fontWeight: theme.fontWeight.heavy },
            contentStyle: { backgroundColor: theme.colors.bgPrimary },
            animation: 'slide_from_right',
            animationDuration: 250,
          }}
        >
          <Stack.Screen name="(tabs)" options={{ headerShown: false, animation: 'fade' }} />
          <Stack.Screen name="(onboarding)" options={{ headerShown: false, animation: 'fade' }} />
          <Stack.Screen name="(auth)/login" options={{ title: 'Sign in', headerShown: false }} />
          <Stack.Screen name="(auth)/signup" options={{ title: 'Create account', headerShown: false }} />
          <Stack.Screen name="(auth)/reset-password" options={{ title: 'Reset Password', headerShown: false }} />
          <Stack.Screen name="product/[id]" options={{ title: 'Details', headerShown: false }} />
          <Stack.Screen
            name="checkout"
            options={{ title: 'Checkout', headerShown: false, animation: 'slide_from_bottom' }}
          />
          <Stack.Screen name="classroom/[id]" options={{ title: 'Classroom', headerShown: false }} />
        </Stack>
      )}
      {nativeSplashHidden && !splashFinished && <AnimatedSplash onFinish={() => setSplashFinished(true)} />}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: theme.colors.bgPrimary },
});
