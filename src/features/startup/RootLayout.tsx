import { Stack, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppAuthProvider, loadBackend, signOutLazily, useBackend } from '@/api/backend';
import { useAuth } from '@/api/session';
import { AnimatedSplash } from '@/features/startup/AnimatedSplash';
import { runGate } from '@/features/startup/gate';
import { PhoneSession } from '@/features/startup/PhoneSession';
import { firstPlace, preloadFirstRoute } from '@/features/startup/preloadFirstRoute';
import { AlertHost } from '@/platform/alert';
import { readOnboardingFlag } from '@/settings';
import { theme } from '@/theme';

// Held before anything is drawn; released once the session and the onboarding flag are known.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// No gesture root: the one sheet is drawn with React Native's own responder.
export function RootLayout() {
  return (
    <View style={styles.fill}>
      <AppAuthProvider>
        <RootLayoutNav />
      </AppAuthProvider>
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
  const backend = useBackend();
  // Past onboarding the next screen reads the backend (sign-in, or the tabs with a session), so the
  // routes wait for it; the carousel alone draws without it and loads it on its way out.
  // A deep link on a first start still opens its route before the gate moves the user on, and
  // every route but the carousel reads through the backend.
  const needsBackend = rememberedFlag || session != null || firstSegment !== '(onboarding)';
  const backendReady = backend != null || !needsBackend;

  useEffect(() => {
    if (flagChecked && needsBackend) loadBackend().catch((error: unknown) => console.warn('Loading failed:', error));
  }, [flagChecked, needsBackend]);

  // While the splash plays: the code of the screen it gives way to.
  useEffect(() => {
    if (!loading && flagChecked) preloadFirstRoute(firstPlace(rememberedFlag, session != null));
  }, [loading, flagChecked, rememberedFlag, session]);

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
    if (loading || !flagChecked || !splashFinished || !backendReady) return;
    let superseded = false;
    void runGate(
      { hasSession: session != null, firstSegment, rememberedFlag },
      {
        readFlag: readOnboardingFlag,
        signOut: signOutLazily,
        replace: (path) => router.replace(path),
        rememberFlag: setRememberedFlag,
        isSuperseded: () => superseded,
      },
    );
    return () => {
      superseded = true;
    };
  }, [session, loading, firstSegment, flagChecked, rememberedFlag, splashFinished, backendReady, router]);

  const ready = !loading && flagChecked && nativeSplashHidden && splashFinished && backendReady;
  const Providers = backend?.BackendProviders;
  const routes = ready && (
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
  );
  return (
    <View style={styles.root}>
      {/* Wrapping the routes once the backend arrives mounts them afresh; only the carousel is ever
          drawn without it, and it waits for the providers before it leaves. */}
      {Providers ? (
        <Providers>
          <PhoneSession />
          {routes}
        </Providers>
      ) : (
        routes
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
