import React, { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { lazyStyles } from '../ui/lazyStyles';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { translate, type CatalogueKey } from '../localization';
import type { Persistence, StorageNotice as Notice } from '../state/persistence';
import { colors } from '../ui/colors';

const TEXT_KEYS: Record<Notice, CatalogueKey | null> = {
  newerFormat: 'storage_newer_format',
  otherTab: 'storage_other_tab',
  // the writing tab saves this one's changes: nothing to tell
  followsOtherTab: null,
};

/** A band above the screens while this session does not save its changes, saying why. */
export function StorageNotice({ persistence }: { persistence: Persistence }) {
  const notice = useSyncExternalStore(persistence.subscribeNotice, persistence.notice);
  const insets = useSafeAreaInsets();
  const key = notice ? TEXT_KEYS[notice] : null;
  if (!key) return null;
  return (
    <View style={[styles.band, { paddingTop: insets.top + 8 }]} accessibilityRole="alert">
      <Text style={styles.text}>{translate(key)}</Text>
    </View>
  );
}

const styles = lazyStyles({
  band: { backgroundColor: colors.noticeBackground, paddingHorizontal: 16, paddingBottom: 8 },
  text: { color: colors.noticeText, fontSize: 15, lineHeight: 20 },
});
