// The phones close a sheet with the back key, which each sheet's onRequestClose receives; only the
// browser needs escapeKey.web.ts.

export function useEscapeCloses(_visible: boolean, _close: () => void): void {}
