import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAppContext } from '../../core/hooks';
import { paths } from '../../net/contract';
import type { Attachment } from '../../net/records';
import { palette, radius } from '../../ui/theme';
import { useLocalCopy } from './useLocalCopy';

/** An image attachment from the service, read with the token; the box shows `line` until it has loaded. */
export function ImageAttachment({ file, token }: { file: Attachment; token: string | null }) {
  const ctx = useAppContext();
  const direct = ctx.ports.files.imageHeaders;
  const [loaded, setLoaded] = useState(false);
  // Where the image view cannot send the token (the browser), it is drawn from a local copy.
  const copy = useLocalCopy('image', file, token, !direct);
  const source = useMemo(() => {
    if (!direct) return copy ? { uri: copy } : null;
    if (!token) return null;
    try {
      return { uri: `${ctx.client.origin}${paths.fileContent(file.id)}`, headers: { Authorization: `Bearer ${token}` } };
    } catch {
      return null;
    }
  }, [direct, copy, token, ctx, file.id]);
  return (
    <View style={[styles.box, !loaded && styles.waiting]}>
      {source ? <Image source={source} resizeMode="cover" style={styles.image} onLoad={() => setLoaded(true)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 240, height: 180, maxWidth: '100%', borderRadius: radius.panel, overflow: 'hidden' },
  waiting: { backgroundColor: palette.line },
  image: { width: '100%', height: '100%' },
});
