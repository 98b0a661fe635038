// The browser has no system identifier of the device: device.ts keeps a random one of its own.
export function androidId(): string {
  throw new Error('no Android identifier in the browser');
}

export function iosVendorId(): Promise<string | null> {
  return Promise.resolve(null);
}
