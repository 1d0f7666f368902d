// Figure 1: a link click inside the domain, through the app (held, policy, re-issued)
// against the same click in a bare tab. Runs rotate through every order of the
// sides, so drift and order effects cancel.
import type { DemoService } from '../demo/demo_service';
import type { AppSide, BareSide } from './fixture';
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
const ORDERS = [
  [0, 1, 2],
  [2, 1, 0],
  [1, 0, 2],
  [2, 0, 1],
  [0, 2, 1],
  [1, 2, 0],
] as const;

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

export async function navigationFigures(demo: DemoService, app: AppSide, bare: BareSide, bareFetch: BareSide): Promise<Row[]> {
  const rows: Row[] = [];
  const origin = demo.url('/');
  for (const c of CASES) {
    const target = demo.url(c.path);
    const runs: [Run[], Run[], Run[]] = [[], [], []];
    const sides = [() => appRun(app, origin, c, target), () => bareRun(bare, origin, c, target), () => bareRun(bareFetch, origin, c, target)];
    for (let i = 0; i < WARM_UP_ROUNDS + c.rounds; i++) {
      const round: Run[] = [];
      for (const side of ORDERS[i % ORDERS.length]!) round[side] = await sides[side]!();
      if (i >= WARM_UP_ROUNDS) round.forEach((r, side) => runs[side as 0 | 1 | 2].push(r));
    }
    const [a, b, f] = runs.map((list) => list.map((r) => r.ms)) as [number[], number[], number[]];
    rows.push(
      row(`1. Navigation overhead, ${c.path}`, `link click in the page (on ${origin}) → Page.loadEventFired of ${c.path}; app: held, policy, re-issued`, 'ms', a, {
        baseline: b,
        baselineName: 'bare Chromium tab, same switches, no interception',
        ratio: ratios(a, b),
        target: { max: 1.1, on: 'ratio', label: '≤ 1.10' },
        notes: [phaseLine('app', runs[0]), phaseLine('bare', runs[1]), `app against the Fetch-only tab below: ${median(ratios(a, f)).toFixed(3)}× (what the app adds beyond Chromium's interception)`],
      }),
      row(`1. Navigation, interception alone, ${c.path}`, `the same click in a bare tab whose document requests Fetch pauses and continues at once, as the app's tab has Fetch on`, 'ms', f, {
        appName: 'bare tab + Fetch pass-through, no hold, no re-issue',
        baseline: b,
        baselineName: 'bare tab, as above',
        ratio: ratios(f, b),
        notes: [phaseLine('pass-through', runs[2])],
      }),
    );
  }
  return rows;
}
