import { NavigationContainer, type InitialState } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { createStore, type Store } from 'redux';

import { debugLog } from '../platform/log';
import { previewDrawn, previewRead, previewReading } from '../state/previewGate';
import { notePreviewShown } from '../state/previewHandOver';
import type { Preview } from '../state/previewRead';
import { PREVIEW_ENABLED } from '../state/previewStart.web';
import { initialRootState, rootReducer, type RootState } from '../state/reducers';
import { PreviewNavigation } from './Navigation';
import { PreviewModeContext, type PreviewMode } from './previewMode';

const AT_TIMELINE: InitialState = {
  routes: [{ name: 'Home', state: { routes: [{ name: 'ScheduleScreen' }] } }],
};

export interface PreviewRootProps {
  /** shown until the preview is read, when there is none, or when it fails */
  fallback: React.ReactNode;
}

interface PreviewSource {
  /** the preview being read; null when none was asked for */
  reading(): Promise<Preview | null> | null;
  /** what the read gave, if it has already settled */
  read?(): Preview | null | undefined;
  /** the preview is on screen, or will not be */
  drawn(): void;
}

const previewStore = (p: Preview): Store<RootState> =>
  createStore(rootReducer, { ...initialRootState, ...p.slices } as RootState);

/** Any fault in the preview leaves the page as it would be without one. */
class PreviewBoundary extends React.Component<
  { fallback: React.ReactNode; onFailed(): void; children: React.ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog('start preview:', error);
    this.props.onFailed();
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The timeline drawn from the preview in a store of its own: no persistence, no middleware, no
 * sync, nobody subscribed but these screens. What they dispatch (the catch-up of the window, a
 * tap) stays in it and is dropped with it; taps are made again on the live timeline.
 */
export function createPreviewRoot(source: PreviewSource): React.ComponentType<PreviewRootProps> {
  return function PreviewRoot({ fallback }: PreviewRootProps) {
    // a read settled before the first draw (the browser draws the root only then) is drawn at once
    const [atOnce] = useState<Store<RootState> | null>(() => {
      const p = source.read?.();
      return p ? previewStore(p) : null;
    });
    const [store, setStore] = useState(atOnce);
    const mode = useMemo<PreviewMode>(() => ({ drawn: source.drawn }), []);
    useEffect(() => {
      if (atOnce) {
        notePreviewShown();
        return;
      }
      let live = true;
      const reading = source.reading();
      if (!reading) return;
      reading.then(
        (p) => {
          if (live && p) {
            setStore(previewStore(p));
            notePreviewShown();
          } else source.drawn();
        },
        () => source.drawn(),
      );
      return () => {
        live = false;
      };
    }, [atOnce]);
    if (!store) return <>{fallback}</>;
    return (
      <PreviewBoundary fallback={fallback} onFailed={source.drawn}>
        <PreviewModeContext.Provider value={mode}>
          <Provider store={store}>
            <View style={styles.fill} testID="start-preview">
              <NavigationContainer initialState={AT_TIMELINE}>
                <PreviewNavigation />
              </NavigationContainer>
            </View>
          </Provider>
        </PreviewModeContext.Provider>
      </PreviewBoundary>
    );
  };
}

export const PreviewRoot: React.ComponentType<PreviewRootProps> | null = PREVIEW_ENABLED
  ? createPreviewRoot({ reading: previewReading, read: previewRead, drawn: previewDrawn })
  : null;

const styles = StyleSheet.create({ fill: { flex: 1 } });
