/** Where diagnostic lines go. */
export abstract class DebugConsole {
  abstract log(line: string): void;
  abstract error(line: string): void;
}
