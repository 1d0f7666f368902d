/** Runs the demo service on its own: `npx tsx demo/main.ts [port]`. */
import { startDemoService } from './demo_service';

async function main(): Promise<void> {
  const portArg = process.argv[2];
  // With no argument the service is asked for port 0. parseInt stops at the first non-digit, so
  // '80x' becomes 80, while 'abc' becomes NaN and is refused below.
  const port = portArg === undefined ? 0 : Number.parseInt(portArg, 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${portArg}`);
  const service = await startDemoService({ port, log: (line) => console.log(line) });
  console.log(`Demo service for ${service.domain} on 127.0.0.1:${service.port}`);
  console.log(`Start URL: ${service.startUrl}`);
  console.log('Chromium flags:');
  for (const arg of service.chromiumArgs) console.log(`  '${arg}'`);
  const shutdown = (): void => {
    void service.stop().then(() => process.exit(0));
  };
  // once() drops the handler after use, so a second Ctrl+C while stop() is pending ends the
  // process.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
