// A host of its own process, writing its report to the file named by its one
// argument while a page of the demo fills it, until it is killed.
import { startDemoService } from '../../demo/demo_service';
import { startDesktopHost } from '../../src/platform/desktop/desktop_host';
import { ReportFile } from '../../src/platform/desktop/report_file';
import { PageProbe } from './page_probe';

async function run(): Promise<void> {
  const file = ReportFile.open(process.argv[2]!);
  const demo = await startDemoService();
  const host = await startDesktopHost({
    config: { startUrl: demo.startUrl, serviceDomain: demo.domain },
    chromiumArgs: demo.chromiumArgs,
    log: () => undefined,
    report: { file },
  });
  const probe = await PageProbe.attach(host);
  await probe.untilUrl(demo.startUrl);
  await probe.evaluate(`void (location.href = ${JSON.stringify(demo.url('/refusals-flood'))})`);
  console.log('flooding');
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
