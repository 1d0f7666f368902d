// Figure 1: a link click inside the domain, through the app (held, policy, re-issued)
// against the same click in the re-issue floor (the required hold and re-issue and
// nothing else: bench/reissue_floor.ts), the fair floor (a tab set up as the app's,
// every request passed through: bench/floor.ts), and a bare tab. App over re-issue
// floor is the app's own cost; re-issue floor over fair floor the re-issue's; fair
// floor over bare tab Chromium's cost of the app's tab set-up. A second re-issue
// floor in the same rounds shows how far a ratio strays by chance.
import type { DemoService } from '../demo/demo_service';
import type { AppSide, BareSide } from './fixture';
import type { ReissueModel, Variant } from './reissue_model';
import type { ReissueSide } from './reissue_floor';
import { setupDifference } from './setup_record';
import { max, median, medianInterval, min, noiseMargin, ratios } from './stats';
import { row, type Row } from './table';
import { now, sleep } from './tab';
import { WorkMeter, type Work } from './work';
import { WORK_TAIL_MS, workRows } from './work_figures';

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
  readonly work?: Work;
}

/** The click and its load inside a work window, if the side is metered; the window ends a little after the load. */
async function metered<T>(meter: WorkMeter | undefined, click: () => Promise<T>): Promise<{ t: T; work?: Work }> {
  const stop = meter?.start();
  const t = await click();
  if (!stop) return { t };
  await sleep(WORK_TAIL_MS);
  return { t, work: stop() };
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

async function appRun(app: AppSide, origin: string, c: Case, target: string, meter?: WorkMeter): Promise<Run> {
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
    const { t, work } = await metered(meter, () => app.tab.clickToLoad(c.selector, target));
    const held = paused[0] ?? Number.NaN;
    const reissued = paused[1] ?? Number.NaN;
    await app.client.untilSituation('page');
    return {
      ms: t.load - t.click,
      ...(work ? { work } : {}),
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
  /** Two alike, so that their ratio shows the noise of the run. */
  readonly reissueFloors: readonly [ReissueSide, ReissueSide];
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

/** A click on a re-issue floor, which must have re-issued it: otherwise it timed a plain load. */
async function reissueRun(side: ReissueSide, origin: string, c: Case, target: string, meter?: WorkMeter): Promise<Run> {
  await ready(side, origin);
  const { reissue } = side;
  const before = reissue.reissued;
  const { t, work } = await metered(meter, () => side.tab.clickToLoad(c.selector, target));
  if (reissue.reissued !== before + 1) throw new Error(`the re-issue floor re-issued ${reissue.reissued - before} loads for one click on ${c.path}`);
  return {
    ms: t.load - t.click,
    ...(work ? { work } : {}),
    phases: {
      'click→held': reissue.heldAt - t.click,
      '→re-issued request paused': reissue.ownPausedAt - reissue.heldAt,
      '→commit': t.commit - reissue.ownPausedAt,
      'commit→load': t.load - t.commit,
    },
  };
}

/** The set-up check: every floor's tab set-up against the app's, command for command, as a row with a verdict. */
export function setupCheck(app: AppSide, floors: readonly { name: string; setup: readonly string[] | undefined }[]): Row {
  const differences = floors.map(({ name, setup }) => ({ name, ...setupDifference(app.setup, setup ?? []) }));
  const differing = differences.reduce((sum, d) => sum + d.appOnly.length + d.floorOnly.length, 0);
  const notes = differences.map(({ name, appOnly, floorOnly }) =>
    appOnly.length === 0 && floorOnly.length === 0
      ? `${name}: the app's set-up, command for command`
      : `${name}: FLOOR DIFFERS FROM THE APP: app only [${appOnly.join('; ')}], floor only [${floorOnly.join('; ')}]`,
  );
  return row('1. Navigation, set-up check', `the DevTools commands of each floor's tab set-up (after Chromium first answers, before the first load) against the app's (${app.setup.length} commands), as multisets`, 'commands', [differing], {
    appName: 'commands that differ',
    target: { max: 0, on: 'app', label: 'no command differs' },
    notes,
  });
}

const REISSUE_FLOOR = "re-issue floor: the fair floor's tab, every page-started document request held, failed and loaded afresh with its headers; no policy, no app, no screencast restart";

export async function navigationFigures(demo: DemoService, sides: NavigationSides): Promise<Row[]> {
  sides.app.client.parseFrames = false;
  const origin = demo.url('/');
  const { app, bare, fetchOnly, floor, reissueFloors } = sides;
  const rows: Row[] = [
    setupCheck(app, [
      { name: 'fair floor', setup: floor.setup },
      { name: 're-issue floor', setup: reissueFloors[0].setup },
      { name: 'second re-issue floor', setup: reissueFloors[1].setup },
    ]),
  ];
  const meters = [app.host.chromium, reissueFloors[0].chromium, reissueFloors[1].chromium].map((chromium, i) => new WorkMeter(chromium, [app, ...reissueFloors][i]!.tab.session.sessionId));
  for (const c of CASES) {
    const target = demo.url(c.path);
    const runners = [
      () => appRun(app, origin, c, target, meters[0]),
      () => reissueRun(reissueFloors[0], origin, c, target, meters[1]),
      () => reissueRun(reissueFloors[1], origin, c, target, meters[2]),
      () => bareRun(floor, origin, c, target),
      () => bareRun(bare, origin, c, target),
      () => bareRun(fetchOnly, origin, c, target),
    ];
    const runs = await rounds(runners, c.rounds);
    const [a, re, re2, fl, b, f] = runs.map((list) => list.map((r) => r.ms)) as [number[], number[], number[], number[], number[], number[]];
    const noise = ratios(re2, re);
    const margin = noiseMargin(noise);
    const interval = medianInterval(noise);
    const noiseNote = `noise in these rounds: a second re-issue floor is ${median(noise).toFixed(3)}× the first (95% interval of that median ${interval.lo.toFixed(3)}–${interval.hi.toFixed(3)}), so a ratio within ±${margin.toFixed(3)} of another is no different from it`;
    rows.push(
      row(`1. Navigation, app against the re-issue floor, ${c.path}`, `link click in the page (on ${origin}) → Page.loadEventFired of ${c.path}; app: held, policy, re-issued`, 'ms', a, {
        baseline: re,
        baselineName: REISSUE_FLOOR,
        ratio: ratios(a, re),
        target: { max: 1.03, on: 'ratio', label: '≤ 1.03' },
        noise: margin,
        notes: [phaseLine('app', runs[0]!), phaseLine('re-issue floor', runs[1]!), noiseNote],
      }),
      row(`1. Navigation, re-issue floor against the fair floor, ${c.path}`, 'the same click: what the re-issue itself costs, whoever makes it', 'ms', re, {
        appName: 're-issue floor, as above',
        baseline: fl,
        baselineName: "fair floor: a tab set up as the app's (emulation, screencast, Network, DOM, Fetch), every request passed through",
        ratio: ratios(re, fl),
        notes: [phaseLine('fair floor', runs[3]!), noiseNote],
      }),
      row(`1. Navigation, fair floor against the bare browser, ${c.path}`, "what Chromium itself costs for the app's tab set-up, before anything is held", 'ms', fl, {
        appName: 'fair floor, as above',
        baseline: b,
        baselineName: 'bare Chromium tab, same switches, nothing set up, no interception',
        ratio: ratios(fl, b),
        notes: [
          phaseLine('bare', runs[4]!),
          `of that, Fetch pass-through alone (bare tab + Fetch on documents, nothing else): ${median(f).toFixed(1)} ms, ${median(ratios(f, b)).toFixed(3)}× the bare tab`,
          noiseNote,
        ],
      }),
      row(`1. Navigation, noise: re-issue floor against a second one, ${c.path}`, 'the same click on two alike re-issue floors in the same rounds: how far from 1 a ratio of this run strays by chance', 'ms', re2, {
        appName: 'second re-issue floor',
        baseline: re,
        baselineName: 're-issue floor, as above',
        ratio: noise,
        notes: [`95% interval of the median ratio: ${interval.lo.toFixed(3)}–${interval.hi.toFixed(3)}; noise of this run ±${margin.toFixed(3)} (the larger of its distance from 1 and half that interval)`],
      }),
      row(`1. Navigation, app against the fair floor, ${c.path}`, 'the same click: the app\'s own cost and the re-issue\'s together', 'ms', a, {
        baseline: fl,
        baselineName: 'fair floor, as above',
        ratio: ratios(a, fl),
        target: { max: 1.1, on: 'ratio', label: '≤ 1.10' },
        noise: margin,
        notes: [`app against the bare tab: ${median(ratios(a, b)).toFixed(3)}× [${min(ratios(a, b)).toFixed(2)}–${max(ratios(a, b)).toFixed(2)}]`],
      }),
      ...workRows(c.path, ...([0, 1, 2].map((side) => runs[side]!.map((r) => r.work!)) as [Work[], Work[], Work[]])),
    );
  }
  return rows;
}

const IDEA_ROUNDS = 16;

const spreadOf = (r: readonly number[]) => `${median(r).toFixed(3)}× [${min(r).toFixed(2)}–${max(r).toFixed(2)}]`;
const signed = (d: number) => `${d >= 0 ? '+' : '−'}${Math.abs(d).toFixed(3)}`;

/**
 * Each idea for the app's own cost, as a ratio to the fair floor in the same rounds:
 * a model of the app's re-issue on a floor tab, changed one way at a time
 * (bench/reissue_model.ts), ranked by its difference from the model of the app, and
 * only where that is larger than a second fair floor's difference from the first.
 * The app itself runs too, to show the model is faithful.
 */
export async function ideaFigures(demo: DemoService, app: AppSide, floors: readonly [BareSide, BareSide], variants: readonly { variant: Variant; side: BareSide; model: ReissueModel }[]): Promise<Row[]> {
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
    const runners = [
      () => appRun(app, origin, c, target),
      ...floors.map((floor) => () => bareRun(floor, origin, c, target)),
      ...variants.map((_, i) => variantRun(i)),
    ];
    variants.forEach(({ model }) => (model.ownPauses = 0));
    const runs = (await rounds(runners, IDEA_ROUNDS)).map((list) => list.map((r) => r.ms));
    const [appMs, fl, fl2] = runs as [number[], number[], number[]];
    const margin = noiseMargin(ratios(fl2, fl));
    const tried = variants.map(({ variant, model }, i) => {
      const r = ratios(runs[i + 3]!, fl);
      const kept = referers[i]!.filter((ref) => ref === origin).length;
      const paused = variant.reissue === 'own load unpaused' ? `; own load paused anyway ${model.ownPauses} of ${referers[i]!.length}` : '';
      return { name: variant.name, ratio: median(r), text: `${spreadOf(r)}; Referer kept ${kept}/${referers[i]!.length}${paused}` };
    });
    const [model, ...ideas] = tried as [(typeof tried)[number], ...typeof tried];
    const ranked = ideas.map((idea) => ({ ...idea, difference: idea.ratio - model.ratio })).sort((x, y) => x.difference - y.difference);
    const beyond = ranked.filter((idea) => Math.abs(idea.difference) > margin);
    const within = ranked.filter((idea) => Math.abs(idea.difference) <= margin);
    const line = (idea: (typeof ranked)[number]) => `${signed(idea.difference)} ${idea.name}: ${idea.text}`;
    rows.push(
      row(`1. Ideas for the app's own cost, ${c.path}`, `each as a median ratio [min–max] to the fair floor, same click, ${IDEA_ROUNDS} paired rounds; ranked by its difference from the model of the app`, 'ms', fl, {
        appName: 'fair floor (the ratios below are to it)',
        notes: [
          `noise: a second fair floor ${spreadOf(ratios(fl2, fl))}, so a difference within ±${margin.toFixed(3)} is noise (the larger of its distance from 1 and half the 95% interval of its median)`,
          `app: ${spreadOf(ratios(appMs, fl))}; ${model.name}: ${model.text}`,
          ...(beyond.length ? [`beyond the noise, cheapest first:`, ...beyond.map(line)] : ['beyond the noise: none']),
          ...(within.length ? [`within the noise (no different from the model):`, ...within.map(line)] : []),
        ],
      }),
    );
  }
  return rows;
}
