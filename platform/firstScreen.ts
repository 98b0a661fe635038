// On the phone nothing waits for the first screen (see firstScreen.web.ts).

export function firstScreenDrawn(): void {}

export function afterFirstScreen(): Promise<void> {
  return Promise.resolve();
}
