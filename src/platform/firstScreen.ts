/** On the phone the whole app is in one bundle: nothing waits for the first screen. */
export function firstScreenShown(): void {}

export function whenFirstScreenShown(): Promise<void> {
  return Promise.resolve();
}
