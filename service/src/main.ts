/*
 * Turns the command line into a running service and reports on the console how to reach it. The
 * arguments are parsed first, then the service is started, and the ports and addresses printed are
 * those of the started service, not of the options. The process then runs until SIGINT or SIGTERM,
 * which closes the service before exiting. Exit code 2 means bad usage, 1 a failed start or close,
 * 0 an orderly stop.
 */
import { HELP, UsageError, parseArgs } from './config.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed.js';
import { hostPart } from './hosts.js';
import { startService } from './server.js';

async function main(): Promise<void> {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n\n${HELP}`);
      process.exit(2);
    }
    throw e;
  }
  // Without options only the help is printed; main returns normally, so the exit code stays 0,
  // unlike the usage error above.
  if (!opts) {
    console.log(HELP);
    return;
  }
  const svc = await startService(opts);
  // The dev key is printed on purpose: whoever reads this console may use the hooks.
  const ready = { port: svc.port, rdPort: svc.rdPort, ...(opts.dev ? { devKey: svc.devKey } : {}) };
  console.log(`KOLVANE_READY ${JSON.stringify(ready)}`);
  // A wildcard host is no address to open: every one it answers on instead.
  const addresses = svc.ctx.addresses.map(hostPart);
  const [host] = addresses;
  console.log(
    `Kolvane stand-in service on http://${host}:${svc.port}/ (remote desktop ws://${host}:${svc.rdPort})`,
  );
  for (const other of addresses.slice(1)) console.log(`  also on http://${other}:${svc.port}/`);
  console.log(opts.memory ? 'Data: in memory only' : `Data: ${opts.dataDir}`);
  // eslint-disable-next-line kolvane/no-secret-logging -- the demo shop's published password
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const a of DEMO_ACCOUNTS)
    console.log(`  ${a.username.padEnd(12)} ${a.email.padEnd(26)} ${a.note}`);
  if (opts.dev) {
    const hooks = `http://${host}:${svc.port}/dev/${svc.devKey}/`;
    console.log(`Dev hooks on, only under ${hooks} (a new key each run)`);
    console.log(`Mail (codes, reset links): ${hooks}outbox`);
  }

  // Later signals are ignored while close() is still running, so the service is closed once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    svc.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Could not start: ${(e as Error).message}`);
  process.exit(1);
});
