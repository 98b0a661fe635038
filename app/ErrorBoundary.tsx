/*
 * Shows its children until one of them throws while rendering, then a recovery screen with a retry
 * button and, if the owner allows it, one for the diagnostics. React first calls
 * getDerivedStateFromError to switch the screen, then componentDidCatch to log the error. Either
 * button clears the failure and tells the owner which way to go; choosing the route and rebuilding
 * the screens is left to the owner.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { lazyStyles } from '../ui/lazyStyles';

import { setI18nConfig, translate } from '../localization';
import { debugLog } from '../platform/log';
import { colors } from '../ui/colors';
import { Tappable } from '../ui/Tappable';

/**
 * The permission is a function, not a value, so it is asked when the recovery screen is drawn and
 * reflects the store and route of that moment.
 */
export interface ErrorBoundaryProps {
  children?: React.ReactNode;
  /** Whether the diagnostics may be offered (not in front of the PIN entry). */
  diagnosticsAllowed: () => boolean;
  /** The user asks to show the screens again, or to open the diagnostics. */
  onRecover: (to: 'retry' | 'diagnostics') => void;
}

interface State {
  failed: boolean;
}

/** A render error anywhere below shows a plain recovery screen instead of a blank one. */
export class ErrorBoundary extends React.Component<ErrorBoundaryProps, State> {
  state: State = { failed: false };

  /**
   * Runs during rendering, so it only returns the new state; side effects such as logging belong
   * in componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  /**
   * The first line of the component stack names the component nearest the error. Without a stack
   * the log line just ends after the error.
   */
  componentDidCatch(error: unknown, info: React.ErrorInfo) {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    debugLog('render error:', error, where ? `(${where})` : '');
  }

  /**
   * Clearing the flag lets the children draw again, while the owner's callback gives them a new
   * key and starting route. If they throw once more, the flag is set again and the recovery screen
   * returns.
   */
  private recover(to: 'retry' | 'diagnostics') {
    this.setState({ failed: false });
    this.props.onRecover(to);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // Comes before the translate calls below, so the texts do not depend on a failed screen having
    // set the language up.
    setI18nConfig();
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>{translate('error_boundary_title')}</Text>
        <Text style={styles.text}>{translate('error_boundary_text')}</Text>
        <Tappable style={styles.button} onPress={() => this.recover('retry')}>
          <Text style={styles.buttonText}>{translate('error_boundary_retry')}</Text>
        </Tappable>
        {this.props.diagnosticsAllowed() ? (
          <Tappable style={styles.link} onPress={() => this.recover('diagnostics')}>
            <Text style={styles.linkText}>{translate('error_boundary_diagnostics')}</Text>
          </Tappable>
        ) : null}
      </View>
    );
  }
}

const styles = lazyStyles({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 22, color: colors.textMuted, marginBottom: 24 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brandStrong,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  link: { alignSelf: 'flex-start', paddingVertical: 12, marginTop: 12 },
  linkText: { color: colors.brandStrong, fontSize: 16 },
});
