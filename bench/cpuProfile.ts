// A trace of a page's main thread over CDP (the timeline's tasks with the V8 sampler), summed
// up where a user waits: the longest tasks, what the timeline says ran in each (scripts, style,
// layout, paint, garbage collection) and the functions the sampler saw there by self time.
import type { CDPSession } from 'playwright-core';

/**
 * With everything excluded by '*', only the categories named here are recorded. The
 * "disabled-by-default" ones stay off unless asked for by name, and the sampler's Profile and
 * ProfileChunk events come from one of them.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];

/**
 * The few fields read here, out of many kinds of event. `ts` and `dur` are in microseconds, and
 * `dur` belongs to complete events (`ph` 'X'), so code that uses it filters on 'X' first.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      startTime?: number;
      type?: string;
      functionName?: string;
      url?: string;
    };
  };
}
/**
 * One frame of one call path. A function reached by two paths has two nodes, which is why
 * stopProfile sums by the frame's text and not by node id.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Must be followed by stopProfile on the same session. 'ReturnAsStream' is what makes the end of
 * the trace deliver the stream handle that readTrace needs.
 */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // Listening starts before Tracing.end is sent, so the completion event cannot arrive unheard.
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    // Reads up to 4 MiB at a time until the browser reports the end. The text is parsed only once
    // whole, since a chunk may stop in the middle of an event.
    const chunk = await cdp.send('IO.read', { handle, size: 4 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  // Accepts both shapes of trace JSON, a bare array of events or an object holding them. An object
  // without the list counts as an empty trace.
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

const shortUrl = (url: string | undefined) =>
  (url ?? '').replace(/^.*\//, '').replace(/-[0-9a-f]{16,}/, '');

/** What the timeline calls an event inside a task: its name, with what it ran where it says. */
function eventLabel(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'EventDispatch' && d?.type) return `EventDispatch ${d.type}`;
  if (e.name === 'FunctionCall' && d?.functionName)
    return `FunctionCall ${d.functionName} ${shortUrl(d.url ?? '')}`;
  return e.name;
}

/** Stops the trace and prints the `top` longest main-thread tasks and what ran in them. */
export async function stopProfile(cdp: CDPSession, label: string, top = 3): Promise<void> {
  const events = await readTrace(cdp);
  // The name sits in a metadata event, whose pid and tid together identify the thread. If several
  // renderers were traced, the first one found is reported.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) {
    console.log(`  trace ${label}: no renderer main thread`);
    return;
  }
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The sampler's own start is a task of seconds in the page; it is not the app's.
  const starts = onMain.filter((e) => e.name === 'CpuProfiler::StartProfiling');
  // Longest first. The first filter leaves only events with a positive `dur`, which the `dur!` of
  // the later steps rests on.
  const tasks = onMain
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 0)
    .filter((t) => !starts.some((s) => s.ts >= t.ts && s.ts < t.ts + t.dur!))
    .sort((a, b) => b.dur! - a.dur!);

  // The sampler's stacks: one profile of this thread, in chunks, on the trace's clock.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid);
  const chunks = events.filter(
    (e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile?.id,
  );
  // Each delta is the time since the previous sample, so the clock has to run on across chunks.
  // From a start of 1000, deltas of 200 and 300 put samples at 1200 and 1500.
  let at = profile?.args?.data?.startTime ?? 0;
  for (const c of chunks) {
    // A chunk brings only nodes not sent before, so they are gathered over all chunks before any
    // parent is looked up.
    for (const n of c.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = c.args?.data?.cpuProfile?.samples ?? [];
    const deltas = c.args?.data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, node: id });
    });
  }
  const frame = (n: ProfileNode | undefined) =>
    n
      ? `${n.callFrame.functionName || '(anonymous)'} ${shortUrl(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`
      : '(unknown)';
  // Skips unnamed callers, because "(anonymous)" would not tell where the time came from. A chain
  // without a named frame ends as "(root)".
  const namedCaller = (n: ProfileNode) => {
    let up = n.parent !== undefined ? nodes.get(n.parent) : undefined;
    while (up && !up.callFrame.functionName) up = up.parent ? nodes.get(up.parent) : undefined;
    return up ? frame(up) : '(root)';
  };

  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(
    `  trace ${label}: tasks of 50 ms or more: ` +
      (tasks
        .filter((t) => t.dur! >= 50_000)
        .map((t) => ms(t.dur!))
        .join(', ') || 'none'),
  );
  // The page's marks "home-frame" and "rows-painted": every task between them, in order.
  const mark = (name: string) => events.find((e) => e.name === name && e.pid === main.pid)?.ts;
  // Without both marks this section is left out, so pages that don't set them still get the rest.
  const [from, to] = [mark('home-frame'), mark('rows-painted')];
  if (from !== undefined && to !== undefined) {
    // Takes every task that overlaps the window, also one that began before it. That task prints a
    // negative start and adds its full length to the busy time: with a window from 100 ms, a task
    // from 90 to 120 ms adds 30 ms.
    const between = onMain
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts + e.dur! > from && e.ts < to)
      .sort((a, b) => a.ts - b.ts);
    const busy = between.reduce((sum, t) => sum + t.dur!, 0);
    console.log(
      `   Home's first frame to the rows painted: ${ms(to - from)} ms, ${between.length} tasks, ` +
        `${ms(busy)} ms busy; tasks of 5 ms or more (start, length, what):`,
    );
    for (const t of between.filter((x) => x.dur! >= 5000)) {
      // At most four events of 1 ms or more are shown, the first in trace order and not the
      // longest.
      const inner = onMain
        .filter(
          (e) => e !== t && e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + t.dur! && e.dur! >= 1000,
        )
        .filter(
          (e) =>
            e.name === 'FunctionCall' ||
            e.name === 'EventDispatch' ||
            /GC|Layout|Paint|UpdateLayoutTree|TimerFire|FireAnimationFrame/.test(e.name),
        )
        .slice(0, 4)
        .map((e) => `${eventLabel(e)} ${ms(e.dur!)}`);
      console.log(
        `    +${ms(t.ts - from).padStart(6)} ${ms(t.dur!).padStart(6)} ms  ${inner.join('; ')}`,
      );
    }
  }
  for (const task of tasks.slice(0, top)) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter(
      (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 2000,
    );
    const byLabel = new Map<string, number>();
    for (const e of inside) byLabel.set(eventLabel(e), (byLabel.get(eventLabel(e)) ?? 0) + e.dur!);
    console.log(
      `   task of ${ms(task.dur!)} ms; timeline events in it (2 ms or more, nested counted twice):`,
    );
    for (const [name, us] of [...byLabel.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`    ${ms(us).padStart(7)} ms  ${name}`);
    }
    const self = new Map<string, { us: number; callers: Map<string, number> }>();
    // Starts at the second sample, because a sample's time is its distance from the one before.
    for (let i = 1; i < samples.length; i++) {
      const s = samples[i];
      if (s.ts < task.ts || s.ts >= end) continue;
      // The whole gap is charged to the function seen at its end: samples at 1200 and 1500 give
      // the second one's function 300 µs.
      const dt = s.ts - samples[i - 1].ts;
      const node = nodes.get(s.node);
      if (!node) continue;
      const name = frame(node);
      const entry = self.get(name) ?? { us: 0, callers: new Map<string, number>() };
      entry.us += dt;
      const caller = namedCaller(node);
      // Splits the same time by caller, so the callers' shares add up to `us` and the largest can
      // be named beside the function.
      entry.callers.set(caller, (entry.callers.get(caller) ?? 0) + dt);
      self.set(name, entry);
    }
    console.log('    sampled, by self time:');
    for (const [name, { us, callers }] of [...self.entries()]
      .sort((a, b) => b[1].us - a[1].us)
      .slice(0, 10)) {
      // An entry is stored together with its first caller, so there is one to show here.
      const [caller] = [...callers.entries()].sort((a, b) => b[1] - a[1]);
      console.log(`    ${ms(us).padStart(7)} ms  ${name}  ← ${caller[0]}`);
    }
  }
}
