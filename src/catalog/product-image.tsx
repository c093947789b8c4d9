// A product picture from its address, cached on the device: a neutral box
// while it loads, a broken-picture icon if it fails, a plain picture icon
// when the product has none (or the plain box, where a screen asks). A
// failed picture never fails its card.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { backendConfig } from '@/core/config';
import { resolveImageUrl } from './catalog-product';
import { useCatalogColors } from './catalog-colors';

export function ProductImage({
  imageRemoteUrl,
  radius,
  style,
  iconSize = 28,
  plainOnFailure = false,
}: {
  imageRemoteUrl: string | null;
  radius: number;
  style?: StyleProp<ViewStyle>;
  iconSize?: number;
  /** A failed picture leaves the plain box, without the broken-picture icon (the cart's thumbnails). */
  plainOnFailure?: boolean;
}) {
  const colors = useCatalogColors();
  const uri = resolveImageUrl(imageRemoteUrl, backendConfig.url);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = uri != null && failedUri === uri;
  return (
    // Decoration: the product's name is text beside it. The web image drops
    // the empty alt on its way to the <img>, so the whole box is hidden.
    <View
      style={[styles.box, { backgroundColor: colors.pictureBox, borderRadius: radius }, style]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {failed && plainOnFailure ? null : uri == null || failed ? (
        <MaterialCommunityIcons
          name={failed ? 'image-broken-variant' : 'image-outline'}
          size={iconSize}
          color={colors.pictureIcon}
        />
      ) : (
        <Image
          source={{ uri }}
          style={styles.image}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailedUri(uri)}
          accessible={false}
          alt=""
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
