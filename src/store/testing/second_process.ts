// Another Node process running a module of TypeScript, for tests of what two processes do to one store.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';

export interface SecondProcess {
  readonly pid: number;
  /** Ends the process's stdin and resolves with what it printed after its first line, once it has exited. */
  finish(): Promise<string>;
  /** Kills the process at once (SIGKILL), as a crash would, and resolves once it is gone. */
  kill(): Promise<void>;
}

/**
 * Starts `node` on the ES module `code` (which may import TypeScript files by absolute path) with `args`
 * as its process.argv[1...], and resolves once the process has printed its first line.
 */
export function startProcess(code: string, args: readonly string[]): Promise<SecondProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', code, ...args],
    { stdio: 'pipe' },
  );
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (status) => resolve(status)));
  return new Promise((resolve, reject) => {
    let started = false;
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const newline = out.indexOf('\n');
      if (started || newline < 0) return;
      started = true;
      out = out.slice(newline + 1);
      resolve({
        pid: child.pid as number,
        async finish() {
          child.stdin.end();
          const status = await exited;
          if (status !== 0) throw new Error(`Second process ended with status ${status}: ${err}`);
          return out;
        },
        async kill() {
          child.kill('SIGKILL');
          await exited;
        },
      });
    });
    exited.then((status) => {
      if (!started)
        reject(new Error(`Second process ended with status ${status} before its first line: ${err}`));
    });
  });
}
