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
    padding: theme.space[6],
    backgroundColor: theme.colors.bgPrimary,
  },
  well: {
    width: 72,
    height: 72,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
    marginBottom: theme.space[4],
  },
  title: { fontSize: theme.fontSize.h4, fontWeight: theme.fontWeight.heavy, color: theme.colors.textPrimary },
  body: {
    marginTop: theme.space[1.5],
    fontSize: theme.fontSize.body,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  link: {
    marginTop: theme.space[5],
    fontSize: theme.fontSize.base,
    fontWeight: theme.fontWeight.bold,
    color: theme.colors.brandDark,
  },
});
