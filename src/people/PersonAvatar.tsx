/*
 * Draws a person's picture, or the bundled mark when no address can be resolved for it, and picks
 * the name to show beside it. Both cope with a user who has no profile.
 */
import { Image, StyleSheet, View } from 'react-native';

import { resolveMediaUrl } from '../net/media';
import type { User } from '../net/records';
import { looks, radius } from '../ui/theme';

const MARK = require('../../assets/logo-mark.png');

/** A person's avatar (public, loaded without the access token), else the logo mark on teal. */
export function PersonAvatar({ user }: { user: User }) {
  const uri = resolveMediaUrl(user.profile?.avatarUrl);
  if (uri) return <Image source={{ uri }} style={styles.avatar} accessibilityIgnoresInvertColors />;
  return (
    <View style={[looks.avatar, styles.avatar]}>
      <Image source={MARK} style={styles.mark} resizeMode="contain" />
    </View>
  );
}

/**
 * Uses `||` rather than `??` so that an empty display name also falls back to the handle.
 */
export function personName(user: User): string {
  return user.profile?.displayName || user.handle;
}

const styles = StyleSheet.create({
  avatar: { width: 48, height: 48, borderRadius: radius.control },
  mark: { width: 30, height: 30 },
});
