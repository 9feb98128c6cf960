import { Image, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export const logoSource = require('../../assets/logo.png') as number;

type Props = {
  size?: number;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
};

/** The app's logo picture in a square box, fitted without cropping. */
export function BrandLogo({ size = 40, style, imageStyle }: Props) {
  return (
    <View style={[{ width: size, height: size }, style]}>
      <Image
        source={logoSource}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={[{ width: size, height: size }, imageStyle]}
      />
    </View>
  );
}
