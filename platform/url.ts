import { Linking } from 'react-native';

/** Opens an address outside the app: the phone's browser, or a new tab on the web. */
export type UrlOpener = (url: string) => Promise<unknown>;

const platformOpener: UrlOpener = (url) => Linking.openURL(url);

let opener: UrlOpener = platformOpener;

/** Opens `url`; a phone that cannot open it leaves the user where they are. */
export function openUrl(url: string): void {
  opener(url).catch(() => undefined);
}

/** Replaces the platform's opener (tests); `undefined` goes back to the platform's own. */
export function setUrlOpener(next: UrlOpener | undefined): void {
  opener = next ?? platformOpener;
}
