// Figure 1: a link click inside the domain, through the app (held, policy, re-issued)
// against the same click in the fair floor (a tab set up as the app's, every
// request passed through: bench/floor.ts), and in a bare tab. The app against the
// floor is the app's own cost; the floor against the bare tab is Chromium's cost of
// the app's tab set-up.
import type { DemoService } from '../demo/demo_service';
import type { AppSide, BareSide } from './fixture';
import type { ReissueModel, Variant } from './reissue_model';
import { setupDifference } from './setup_record';
import { median, ratios } from './stats';
import { row, type Row } from './table';
import { now, sleep } from './tab';

interface Case {
  readonly path: string;
  readonly selector: string;
  readonly rounds: number;
}

const CASES: readonly Case[] = [
  { path: '/page2', selector: '#page-page2', rounds: 30 },
  { path: '/heavy', selector: '#page-heavy', rounds: 20 },
];
const WARM_UP_ROUNDS = 2;
const SETTLE_MS = 120;

interface Run {
  readonly ms: number;
  readonly phases: Record<string, number>;
}

/** Back on the page with the links, settled: nothing loading, nothing drawing. */
async function ready(side: AppSide | BareSide, origin: string): Promise<void> {
  await side.tab.go(origin);
  if ('client' in side) {
    await side.client.untilSituation('page');
    await side.client.untilFramesQuiet(60, 2_000);
  }
  await sleep(SETTLE_MS);
}

async function appRun(app: AppSide, origin: string, c: Case, target: string): Promise<Run> {
  await ready(app, origin);
  // The app's own document requests, paused by its Fetch: the held one, then the re-issued one.
  const connection = app.host.chromium.connection;
  const paused: number[] = [];
  const off = connection.on('Fetch.requestPaused', (e) => {
    if (e.resourceType === 'Document' && e.request.url === target) paused.push(now());
  });
  // When the app's Page.navigate for the re-issue leaves Node: the app's own handling time.
  let navigateSent = Number.NaN;
  const send = connection.send;
  connection.send = function (this: typeof connection, ...args: Parameters<typeof send>) {
    if (args[0] === 'Page.navigate' && Number.isNaN(navigateSent)) navigateSent = now();
    return send.apply(this, args);
  } as typeof send;
  try {
    const t = await app.tab.clickToLoad(c.selector, target);
    const held = paused[0] ?? Number.NaN;
    const reissued = paused[1] ?? Number.NaN;
    await app.client.untilSituation('page');
    return {
      ms: t.load - t.click,
      phases: {
        'click→held': held - t.click,
        'held→re-issue sent (app in Node)': navigateSent - held,
        '→re-issued request paused': reissued - navigateSent,
        '→commit': t.commit - reissued,
        'commit→load': t.load - t.commit,
      },
    };
  } finally {
    connection.send = send;
    off();
  }
}

async function bareRun(bare: BareSide, origin: string, c: Case, target: string): Promise<Run> {
  await ready(bare, origin);
  const t = await bare.tab.clickToLoad(c.selector, target);
  return { ms: t.load - t.click, phases: { 'click→commit': t.commit - t.click, 'commit→load': t.load - t.commit } };
}

function phaseLine(name: string, runs: readonly Run[]): string {
  const keys = Object.keys(runs[0]?.phases ?? {});
  return `${name} phases (median ms): ${keys.map((k) => `${k} ${median(runs.map((r) => r.phases[k]!)).toFixed(1)}`).join(', ')}`;
}

/** Every side once per round, in an order that rotates and reverses, so drift and order effects cancel. */
function order(round: number, sides: number): number[] {
  const rotated = Array.from({ length: sides }, (_, k) => (k + round) % sides);
  return Math.floor(round / sides) % 2 === 0 ? rotated : rotated.reverse();
}

export interface NavigationSides {
  readonly app: AppSide;
  readonly bare: BareSide;
  readonly fetchOnly: BareSide;
  readonly floor: BareSide;
}

/** Runs every side once per round after warm-up rounds; the runs of each side, in round order. */
async function rounds(runners: readonly (() => Promise<Run>)[], count: number): Promise<Run[][]> {
  const runs: Run[][] = runners.map(() => []);
  for (let i = 0; i < WARM_UP_ROUNDS + count; i++) {
    const round: Run[] = [];
    for (const side of order(i, runners.length)) round[side] = await runners[side]!();
    if (i >= WARM_UP_ROUNDS) round.forEach((r, side) => runs[side]!.push(r));
  }
  return runs;
}

export async function navigationFigures(demo: DemoService, sides: NavigationSides): Promise<Row[]> {
  sides.app.client.parseFrames = false;
  const rows: Row[] = [];
  const origin = demo.url('/');
  const { app, bare, fetchOnly, floor } = sides;
  const difference = setupDifference(app.setup, floor.setup ?? []);
  const mirrored = difference.appOnly.length === 0 && difference.floorOnly.length === 0;
  const setupNote = mirrored
    ? `the floor's set-up is the app's, command for command (${app.setup.length} commands before the first load, checked on this run)`
    : `FLOOR DIFFERS FROM THE APP: app only [${difference.appOnly.join('; ')}], floor only [${difference.floorOnly.join('; ')}]`;
  for (const c of CASES) {
    const target = demo.url(c.path);
    const runners = [
      () => appRun(app, origin, c, target),
      () => bareRun(floor, origin, c, target),
      () => bareRun(bare, origin, c, target),
      () => bareRun(fetchOnly, origin, c, target),
    ];
    const runs = await rounds(runners, c.rounds);
    const [a, fl, b, f] = runs.map((list) => list.map((r) => r.ms)) as [number[], number[], number[], number[]];
    rows.push(
      row(`1. Navigation, app against the fair floor, ${c.path}`, `link click in the page (on ${origin}) → Page.loadEventFired of ${c.path}; app: held, policy, re-issued`, 'ms', a, {
        baseline: fl,
        baselineName: "fair floor: a tab set up as the app's (emulation, screencast, Network, DOM, Fetch), every request passed through",
        ratio: ratios(a, fl),
        target: { max: 1.1, on: 'ratio', label: '≤ 1.10' },
        notes: [phaseLine('app', runs[0]!), phaseLine('floor', runs[1]!), setupNote],
      }),
      row(`1. Navigation, app against the bare browser, ${c.path}`, 'the same click, the app against a bare tab', 'ms', a, {
        baseline: b,
        baselineName: 'bare Chromium tab, same switches, nothing set up, no interception',
        ratio: ratios(a, b),
        notes: [phaseLine('bare', runs[2]!)],
      }),
      row(`1. Navigation, fair floor against the bare browser, ${c.path}`, "what Chromium itself costs for the app's tab set-up, before the app does anything", 'ms', fl, {
        appName: 'fair floor, as above',
        baseline: b,
        baselineName: 'bare tab, as above',
        ratio: ratios(fl, b),
        notes: [`of that, Fetch pass-through alone (bare tab + Fetch on documents, nothing else): ${median(f).toFixed(1)} ms, ${median(ratios(f, b)).toFixed(3)}× the bare tab`],
      }),
    );
  }
  return rows;
}

const IDEA_ROUNDS = 20;

/**
 * Each idea for the app's own cost, as a ratio to the fair floor in the same rounds:
 * a model of the app's re-issue on a floor tab, changed one way at a time
 * (bench/reissue_model.ts). The app itself runs too, to show the model is faithful.
 */
export async function ideaFigures(demo: DemoService, app: AppSide, floor: BareSide, variants: readonly { variant: Variant; side: BareSide; model: ReissueModel }[]): Promise<Row[]> {
  app.client.parseFrames = false;
  const rows: Row[] = [];
  const origin = demo.url('/');
  for (const c of CASES) {
    const target = demo.url(c.path);
    const referers: string[][] = variants.map(() => []);
    const variantRun = (i: number) => async () => {
      const { side, model } = variants[i]!;
      model.target = '';
      await ready(side, origin);
      model.reset();
      model.target = target;
      const before = demo.requests.length;
      const run = await bareRun(side, origin, c, target);
      model.target = '';
      const request = demo.requests.slice(before).find((r) => r.path === c.path);
      referers[i]!.push(String(request?.headers['referer'] ?? '(none)'));
      return run;
    };
    const runners = [() => appRun(app, origin, c, target), () => bareRun(floor, origin, c, target), ...variants.map((_, i) => variantRun(i))];
    variants.forEach(({ model }) => (model.ownPauses = 0));
    const runs = (await rounds(runners, IDEA_ROUNDS)).map((list) => list.map((r) => r.ms));
    const fl = runs[1]!;
    const lines = [
      `app: ${median(ratios(runs[0]!, fl)).toFixed(3)}× [${Math.min(...ratios(runs[0]!, fl)).toFixed(2)}–${Math.max(...ratios(runs[0]!, fl)).toFixed(2)}]`,
      ...variants.map(({ variant, model }, i) => {
        const r = ratios(runs[i + 2]!, fl);
        const kept = referers[i]!.filter((ref) => ref === origin).length;
        const paused = variant.reissue === 'own load unpaused' ? `; own load paused anyway ${model.ownPauses} of ${referers[i]!.length}` : '';
        return `${variant.name}: ${median(r).toFixed(3)}× [${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}]; Referer kept ${kept}/${referers[i]!.length}${paused}`;
      }),
    ];
    rows.push(
      row(`1. Ideas for the app's own cost, ${c.path}`, `each as a median ratio [min–max] to the fair floor, same click, ${IDEA_ROUNDS} paired rounds`, 'ms', fl, {
        appName: 'fair floor (the ratios below are to it)',
        notes: lines,
      }),
    );
  }
  return rows;
}
