import Ionicons from '@expo/vector-icons/Ionicons';
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/theme';

export function NotFoundScreen() {
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.well}>
        <Ionicons name="compass-outline" size={32} color={theme.colors.brandPrimary} />
      </View>
      <Text style={styles.title}>Page not found</Text>
      <Text style={styles.body}>This page does not exist or has moved.</Text>
      <Link href="/" replace style={styles.link} accessibilityRole="link">
        Go to home
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.bgPrimary,
  },
  well: {
    width: 72,
    height: 72,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
    marginBottom: 16,
  },
  title: { fontSize: 20, fontWeight: '800', color: theme.colors.textPrimary },
  body: { marginTop: 6, fontSize: 14, color: theme.colors.textSecondary, textAlign: 'center' },
  link: { marginTop: 20, fontSize: 15, fontWeight: '700', color: theme.colors.brandDark },
});
