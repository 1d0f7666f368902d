// `npm run bench`: every figure, app against its baseline, in one run. Each module
// prints nothing; this collects their rows and prints them as one table.
// `npm run bench -- navigation policy` runs only the named figures; `setup` only the
// set-up check, which the navigation figure makes too.
import { startDemoService } from '../demo/demo_service';
import { startApp, startBare, type AppSide, type BareSide } from './fixture';
import { startFloor } from './floor';
import { hostPageFigures } from './host_page';
import { memoryFigures } from './memory';
import { ideaFigures, navigationFigures, setupCheck } from './navigation';
import { startReissueFloor, type ReissueSide } from './reissue_floor';
import { startVariant, VARIANTS, type ReissueModel, type Variant } from './reissue_model';
import { policyFigures } from './policy';
import { rebuildFigures } from './rebuilds';
import { reportFigures } from './report';
import { screencastFigures } from './screencast';
import { startupFigures } from './startup';
import { tapToDrawnFigures } from './tap_to_drawn';
import { formatRow, verdict, type Row } from './table';
import { now } from './tab';

/**
 * Runs the chosen figures one after another against a single demo service, gathering rows and
 * failures as it goes. The app and the browsers used for comparison are started only when a chosen
 * figure needs them, and closed once the last figure that uses them is over, so they do not load
 * the machine during later ones. Whatever is still open when something throws is closed at the
 * end, with the demo service last. Only then are the rows sorted and printed, followed by the
 * verdicts and the failures.
 */
const FIGURES = ['setup', 'navigation', 'ideas', 'startup', 'rebuilds', 'policy', 'hostpage', 'screencast', 'memory', 'report'] as const;
type Figure = (typeof FIGURES)[number];

async function main(): Promise<void> {
  // Words that name no figure are dropped. If none is left, every figure runs, so a single
  // misspelt name starts the full set.
  const asked = process.argv.slice(2).filter((a) => (FIGURES as readonly string[]).includes(a)) as Figure[];
  const chosen = new Set<Figure>(asked.length ? asked : FIGURES);
  const t0 = now();
  // Progress goes to stderr, so stdout holds just the table and can be redirected.
  const progress = (line: string) => process.stderr.write(`[bench ${((now() - t0) / 1000).toFixed(0).padStart(3)} s] ${line}\n`);
  const rows: Row[] = [];
  const failures: string[] = [];
  // A figure that fails is reported and the others still run.
  const figure = async (name: Figure, label: string, run: () => Row[] | Promise<Row[]>) => {
    // Returning here also skips whatever the callback would have started. Browsers started inside
    // a callback fall under the try below, so a failed start counts as that figure's failure.
    if (!chosen.has(name)) return;
    progress(label);
    try {
      rows.push(...(await run()));
    } catch (error) {
      failures.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const demo = await startDemoService();
  // Declared outside the try so that the finally block can reach them. Undefined means there is
  // nothing to close.
  let app: AppSide | undefined;
  let bare: BareSide | undefined;
  let bareFetch: BareSide | undefined;
  let floor: BareSide | undefined;
  let floor2: BareSide | undefined;
  const reissueFloors: ReissueSide[] = [];
  const variants: { variant: Variant; side: BareSide; model: ReissueModel }[] = [];
  try {
    // Pure CPU figures first, while nothing else runs in this process.
    await figure('policy', 'policy', () => policyFigures());
    // The callbacks below use app! on the strength of this list: a figure that needs the app must
    // be named here, or it gets undefined. A failure to start the app is not caught per figure and
    // ends the run.
    if (['setup', 'navigation', 'ideas', 'rebuilds', 'hostpage'].some((name) => chosen.has(name as Figure))) {
      progress('starting the app and the bare browsers');
      app = await startApp(demo);
    }
    if (!chosen.has('navigation')) {
      await figure('setup', 'set-up check', async () => {
        floor = await startFloor(demo);
        // Stored as soon as it has started, so it gets closed even if the check after it throws.
        reissueFloors.push(await startReissueFloor(demo));
        return [setupCheck(app!, [{ name: 'fair floor', setup: floor.setup }, { name: 're-issue floor', setup: reissueFloors[0]!.setup }])];
      });
    }
    await figure('navigation', 'navigation', async () => {
      bare = await startBare(demo);
      bareFetch = await startBare(demo, { fetchPassThrough: true });
      floor ??= await startFloor(demo);
      while (reissueFloors.length < 2) reissueFloors.push(await startReissueFloor(demo));
      return navigationFigures(demo, { app: app!, bare, fetchOnly: bareFetch, floor, reissueFloors: [reissueFloors[0]!, reissueFloors[1]!] });
    });
    await bare?.close();
    await bareFetch?.close();
    // Cleared after closing, so that the finally block does not close them a second time.
    bare = bareFetch = undefined;
    // splice(0) empties the list while handing over its entries, for the same reason.
    for (const side of reissueFloors.splice(0)) await side.close();
    await figure('ideas', 'ideas for the app\'s own cost', async () => {
      // Takes over the floor left by the set-up check if there is one. After a navigation run it
      // is also still open, which is why it was not closed with the bare browsers.
      floor ??= await startFloor(demo);
      floor2 = await startFloor(demo);
      for (const variant of VARIANTS) variants.push({ variant, ...(await startVariant(demo, variant)) });
      return ideaFigures(demo, app!, [floor, floor2], variants);
    });
    await floor?.close();
    await floor2?.close();
    floor = floor2 = undefined;
    for (const { side } of variants.splice(0)) await side.close();
    await figure('rebuilds', 'rebuilds', () => rebuildFigures(demo, app!));
    await figure('hostpage', 'host page', () => hostPageFigures(demo, app!));
    await figure('hostpage', 'tap on the host page to the change drawn there', () => tapToDrawnFigures(demo, app!));
    // The figures from here on are given only the demo service, so the app can go.
    await app?.close();
    app = undefined;
    await figure('screencast', 'the first picture of each new document', () => screencastFigures(demo));
    await figure('startup', 'start-up', () => startupFigures(demo));
    await figure('memory', 'memory', () => memoryFigures(demo));
    await figure('report', 'the owner\'s report', () => reportFigures(demo));
  } finally {
    // Each close swallows its own error, so one failure neither stops the remaining closes nor
    // hides the error that led here. The casts are needed because TypeScript does not follow the
    // assignments made inside the callbacks.
    await (app as AppSide | undefined)?.close().catch(() => undefined);
    await (bare as BareSide | undefined)?.close().catch(() => undefined);
    await (bareFetch as BareSide | undefined)?.close().catch(() => undefined);
    await (floor as BareSide | undefined)?.close().catch(() => undefined);
    await (floor2 as BareSide | undefined)?.close().catch(() => undefined);
    for (const side of reissueFloors) await side.close().catch(() => undefined);
    for (const { side } of variants) await side.close().catch(() => undefined);
    await demo.stop();
  }

  // parseFloat reads just the leading number, so '8a.' and '8b.' both give 8. The sort is stable
  // and leaves such rows in the order they were added. A figure's title must begin with its
  // number, or the comparison yields NaN.
  const order = (r: Row) => Number.parseFloat(r.figure);
  rows.sort((a, b) => order(a) - order(b));
  const line = '─'.repeat(100);
  console.log(line);
  console.log(`Zelmor benchmarks — median [min–max] over n runs; ratio = app / baseline per paired run unless noted`);
  console.log(`node ${process.version}, ${new Date().toISOString()}, ${((now() - t0) / 1000).toFixed(0)} s`);
  console.log(line);
  for (const r of rows) {
    console.log(formatRow(r));
    console.log();
  }
  console.log(line);
  // A second pass, so the verdicts stand together below the table. Rows for which verdict gives
  // nothing are left out.
  for (const r of rows) {
    const v = verdict(r);
    if (v) console.log(`${r.figure.padEnd(40)} ${v}`);
  }
  for (const failure of failures) console.log(`FAILED ${failure}`);
  if (failures.length) process.exitCode = 1;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
