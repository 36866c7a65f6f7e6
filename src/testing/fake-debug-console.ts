import { DebugConsole } from '../platform/debug-console.port';

export class FakeDebugConsole implements DebugConsole {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  error(line: string): void {
    this.errors.push(line);
  }
}
