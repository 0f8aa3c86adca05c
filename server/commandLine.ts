/**
 * How the registry's tools end when run from the command line: the code their `main` gives, or 1
 * with the failure's message after the tool's name.
 */
export function runCommand(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => (process.exitCode = code),
    (e: Error) => {
      console.error(`${name}: ${e.message}`);
      process.exitCode = 1;
    },
  );
}
