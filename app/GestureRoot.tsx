import React from 'react';
import { View, type ViewStyle } from 'react-native';

// The browser's side menu opens by its button only, so the gesture system (and the animation
// library it brings) stays out of the web build.
export function GestureRoot({ style, children }: { style: ViewStyle; children: React.ReactNode }) {
  return <View style={style}>{children}</View>;
}
