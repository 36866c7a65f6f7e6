// TUNORA server simulator: npx tsx sim/main.ts [--host H] [--port P] [--data DIR] [--web DIR] [--devices N]
import { hasWebBuild, startSimulator, type SimulatorOptions } from './simulator';

const MODE_NAMES: Record<number, string> = { 0: 'not configured', 1: 'point to point', 2: 'single LAN' };

const USAGE = `Usage: npx tsx sim/main.ts [options]

  --host H       listening host (default localhost: 127.0.0.1 and ::1)
  --port P       port (default 8443; 0 picks a free one)
  --data DIR     folder for certificates and PKI (default sim/.data)
  --web DIR      web build served at / (default www)
  --devices N    add N generated devices to every scenario (default 0)
  --quiet        no request lines
  --help         this text
`;

function parseArgs(argv: string[]): SimulatorOptions {
  const options: SimulatorOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    const number = (): number => {
      const v = value();
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number, not "${v}"`);
      return n;
    };
    switch (flag) {
      case '--host':
        options.host = value();
        break;
      case '--port':
        options.port = number();
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--web':
        options.webRoot = value();
        break;
      case '--devices':
        options.extraDevices = number();
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
      case '-h':
        process.stdout.write(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: SimulatorOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const sim = await startSimulator(options);
  const address = sim.url.replace(/^https:\/\//, '').replace(/\/$/, '');
  const width = Math.max(...sim.accounts.map((a) => a.username.length + a.password.length)) + 5;
  const lines = [
    '',
    `TUNORA server simulator on ${sim.url}`,
    '',
    `  Server address for the app: ${address}`,
    '  Accounts (user / password):',
    ...[...sim.accounts]
      .sort((a, b) => Number(!!b.demo) - Number(!!a.demo))
      .map(
        (a) =>
          `    ${`${a.username} / ${a.password}`.padEnd(width)}${MODE_NAMES[a.mode] ?? `mode ${a.mode}`}` +
          (a.demo ? '   <- demo account' : ''),
      ),
    '',
    `  Web app:  ${hasWebBuild(sim.webRoot) ? sim.url : `missing in ${sim.webRoot}: run npm run build:sim`}`,
    `  Control:  ${sim.url}__sim/state`,
    `  Data:     ${sim.dataDir}`,
    options.extraDevices ? `  Devices:  ${options.extraDevices} generated devices in every scenario` : '',
    '  The certificate is self-signed: accept it once in the browser.',
    '',
  ].filter((l, i, all) => l !== '' || all[i - 1] !== '');
  process.stdout.write(lines.join('\n') + '\n');

  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`simulator failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
