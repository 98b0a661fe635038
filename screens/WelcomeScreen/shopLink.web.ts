// In the browser the build's settings (and the library that holds them) are not part of the first
// script: only this link on the welcome screen would need them there. They are fetched once the
// first screen is on show, long before a hand can reach the link; a press that still comes first
// opens the page once they are here.
import { afterFirstScreen } from '../../platform/firstScreen';
import { debugLog } from '../../platform/log';
import { openUrl } from '../../platform/url';

type Config = typeof import('../../platform/config');

let loaded: Config | undefined;
let loading: Promise<Config> | undefined;

function loadConfig(): Promise<Config> {
  if (!loading) {
    loading = import('../../platform/config').then((m) => (loaded = m));
    // a failed fetch is tried again by the next press
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

void afterFirstScreen().then(() => loadConfig().catch(() => undefined));

/** The maker's shop page for the dispenser, on the given host. */
export function shopUrl(host: string): string {
  return `https://${host}/products/case`;
}

/** Opens the shop page in a new tab: at once when the settings are here, else once they are. */
export function openShop(): void {
  if (loaded) {
    openUrl(shopUrl(loaded.getConfig().shopHost));
    return;
  }
  loadConfig().then(
    (m) => openUrl(shopUrl(m.getConfig().shopHost)),
    (error: unknown) => debugLog('shop link: the settings did not load', error),
  );
}
