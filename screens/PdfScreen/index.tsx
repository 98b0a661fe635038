// The treatment report: the PDF the cloud makes, shown, reloaded and downloaded.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { cloudConfigured, CreatePdf, getPdfUrl } from '../../cloud';
import { setI18nConfig, translate } from '../../localization';
import { debugLog } from '../../platform/log';
import { PdfViewer } from '../../platform/pdfViewer';
import { TopBar } from '../../ui/TopBar';
import { colors } from '../../ui/colors';

/**
 * Where the latest request stands. Only 'loading' with no document yet puts up the big
 * indicator; every request ends in another phase, so the indicator never stays for good.
 */
type Phase = 'loading' | 'shown' | 'noData' | 'unavailable' | 'failed';

export default function PdfScreen() {
  useState(() => setI18nConfig());
  const configured = useState(() => cloudConfigured())[0];
  const [uri, setUri] = useState('');
  const [phase, setPhase] = useState<Phase>('loading');
  // Only the latest request speaks: an older, slower answer would show a stale report.
  const latest = useRef(0);

  const request = useCallback(() => {
    if (!configured) return;
    const id = ++latest.current;
    const current = () => id === latest.current;
    getPdfUrl((why) => {
      if (current()) setPhase(why === 'NO_DATA' ? 'noData' : 'unavailable');
    }).then(
      (address) => {
        if (!current()) return;
        setUri(address);
        setPhase('shown');
      },
      (error: unknown) => {
        debugLog('getPdfUrl failed:', error);
        if (current()) setPhase('failed');
      },
    );
  }, [configured]);

  // The phase starts as 'loading': the first request needs no state change of its own.
  useEffect(() => {
    request();
    // a request still under way when the screen goes must not touch it afterwards
    return () => {
      latest.current += 1;
    };
  }, [request]);

  const reload = () => {
    setPhase('loading');
    request();
  };

  const download = () => {
    void CreatePdf().then((path) => debugLog(path));
  };

  const loading = phase === 'loading';
  const actions = configured
    ? [
        { icon: 'reload' as const, label: translate('report_reload'), onPress: reload },
        // Downloading asks the cloud for a report of its own; not while a request is under way.
        ...(loading
          ? []
          : [
              { icon: 'download' as const, label: translate('report_download'), onPress: download },
            ]),
      ]
    : [];

  let body: React.ReactNode;
  if (!configured) body = <Message text={translate('report_not_configured')} />;
  else if (uri !== '') body = <PdfViewer uri={uri} />;
  else if (loading)
    body = <ActivityIndicator size="large" color={colors.brand} testID="report-loading" />;
  else
    body = (
      <Message text={translate(phase === 'noData' ? 'report_nothing_yet' : 'report_unavailable')} />
    );

  return (
    <View style={styles.screen}>
      <TopBar title={translate('menu_pdf')} actions={actions} />
      <View style={[styles.body, uri === '' && styles.centred]}>
        {body}
        {/* Reloading over a shown document keeps it in view, with a small sign of the request. */}
        {loading && uri !== '' ? (
          <ActivityIndicator
            style={styles.reloading}
            color={colors.brand}
            testID="report-reloading"
          />
        ) : null}
      </View>
    </View>
  );
}

function Message({ text }: { text: string }) {
  return <Text style={styles.message}>{text}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: {
    fontSize: 17,
    lineHeight: 24,
    color: colors.textMuted,
    textAlign: 'center',
    maxWidth: 420,
  },
  reloading: { position: 'absolute', top: 16, alignSelf: 'center' },
});
