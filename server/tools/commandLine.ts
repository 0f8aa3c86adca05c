/**
 * How the registry's tools end when run from the command line: the code their `main` gives, or 1
 * with the failure's message after the tool's name.
 */
export function runCommand(name: string, main: () => Promise<number>): void {
  // A reader that stops early (`review.ts | head`) closes the pipe: the tool ends quietly.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
    process.exit(process.exitCode ?? 0);
  });
  main().then(
    (code) => (process.exitCode = code),
    (e: Error) => {
      console.error(`${name}: ${e.message}`);
      process.exitCode = 1;
    },
  );
}

/**
 * Stored text as the terminal is to show it: controls, bidirectional marks and other invisible
 * characters written as \u{...}, so that no stored text can move the cursor, clear the screen or
 * pass for a line of this tool.
 */
export function escapeText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu, (c) =>
    c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)?.toString(16)}}`,
  );
}
