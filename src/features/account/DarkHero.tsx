import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { PremiumHeader } from '@/components/PremiumHeader';
import { Text } from '@/components/ui/Text';
import { useGoBack } from '@/components/useGoBack';
import { EntryView } from '@/motion';
import { theme, withAlpha } from '@/theme';

const BAND = theme.gradient.bandOrange;

type DarkHeroProps = {
  /** The compact header's title. */
  title: string;
  headline: string;
  line: string;
  /** Diameter of the faint orange disc over the top-right corner. */
  discSize: number;
};

/** Dark header band of the settings and support screens: back header, large title, one line. */
export function DarkHero({ title, headline, line, discSize }: DarkHeroProps) {
  const goBack = useGoBack();
  return (
    <View style={styles.band}>
      <LinearGradient colors={BAND} style={StyleSheet.absoluteFill} />
      <View
        style={[
          styles.disc,
          { width: discSize, height: discSize, borderRadius: discSize / 2, top: -discSize / 3, right: -discSize / 3 },
        ]}
      />
      <PremiumHeader title={title} lightMode onBack={goBack} />
      <EntryView delay={100} duration={400} style={styles.titles}>
        <Text preset="display" color="textInverted" style={styles.headline} accessibilityRole="header">
          {headline}
        </Text>
        <Text preset="body" color="textOnDarkSoft">
          {line}
        </Text>
      </EntryView>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { overflow: 'hidden', paddingBottom: theme.space[6] },
  disc: { position: 'absolute', backgroundColor: withAlpha(theme.colors.brandPrimary, 0.1) },
  titles: { paddingHorizontal: theme.space[5], paddingTop: theme.space[3.5], gap: theme.space[1.5] },
  headline: { letterSpacing: -0.5 },
});
