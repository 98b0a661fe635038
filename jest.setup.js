/* global jest */
require('react-native-gesture-handler/jestSetup');

// Gesture-handler installs its UI-runtime bindings from a microtask that calls into worklets;
// there is no UI runtime under jest.
jest.mock(
  'react-native-gesture-handler/lib/module/handlers/gestures/installUIRuntimeBindings',
  () => ({
    installUIRuntimeBindings: () => undefined,
  }),
);
jest.mock('react-native-gesture-handler/src/handlers/gestures/installUIRuntimeBindings', () => ({
  installUIRuntimeBindings: () => undefined,
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Without a native window there are no insets to measure: the provider would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The PDF viewer and the file downloader are native-only: under jest the viewer is a plain view
// that shows its source, and the downloader has no native module to load.
jest.mock('react-native-pdf', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Pdf = (props) =>
    React.createElement(View, { testID: 'pdf-viewer', accessibilityLabel: props.source?.uri });
  return { __esModule: true, default: Pdf };
});
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: () => ({ fetch: jest.fn() }),
    fs: { dirs: { CacheDir: '/cache', DownloadDir: '/downloads' } },
    MediaCollection: { copyToMediaStore: jest.fn() },
  },
}));

// The pager is a native view; under jest its page commands have no native side to reach, so a
// plain view holds the pages and the tab view moves by its own index.
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  class PagerView extends React.Component {
    setPage() {}
    setPageWithoutAnimation() {}
    setScrollEnabled() {}
    render() {
      const { children, style, testID } = this.props;
      return React.createElement(View, { style, testID }, children);
    }
  }
  return { __esModule: true, default: PagerView, PagerView };
});

// Lists batch their cell updates on a 50 ms timer, which under jest can fire between two acts
// and warn. Update at once instead, the way a list does by itself once its cells are measured.
{
  const VirtualizedList = jest.requireActual(
    '@react-native/virtualized-lists/Lists/VirtualizedList',
  ).default;
  VirtualizedList.prototype._scheduleCellsToRenderUpdate = function updateAtOnce() {
    this._updateCellsToRender();
  };
}
