import { getConfig } from '../../platform/config';
import { openUrl } from '../../platform/url';

/** The maker's shop page for the dispenser, on the configured host. */
export function shopUrl(host: string = getConfig().shopHost): string {
  return `https://${host}/products/case`;
}

/** Opens the shop page outside the app. */
export function openShop(): void {
  openUrl(shopUrl());
}
