/** The phone has its own fonts and keeps its files installed: nothing to add. */
export function startWebShell(): void {}
