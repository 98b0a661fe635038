import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen whose own work has not landed yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  text: { fontSize: 20, color: '#333' },
});
