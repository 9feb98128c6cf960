import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

export function NotFoundScreen() {
  return (
    <Screen background="primary" style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.well}>
        <Icon name="compass-outline" size={32} color={theme.colors.brandPrimary} />
      </View>
      <Text preset="headline" weight="heavy" color="textPrimary">
        Page not found
      </Text>
      <Text preset="body" color="textSecondary" align="center" style={styles.body}>
        This page does not exist or has moved.
      </Text>
      <Link href="/" replace asChild>
        <Text preset="itemTitle" weight="bold" color="brandDark" style={styles.link} accessibilityRole="link">
          Go to home
        </Text>
      </Link>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', padding: theme.space[6] },
  well: {
    width: 72,
    height: 72,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
    marginBottom: theme.space[4],
  },
  body: { marginTop: theme.space[1.5] },
  link: { marginTop: theme.space[5] },
});
