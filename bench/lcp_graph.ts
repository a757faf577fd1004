// What Lighthouse's simulated LCP waited for: its own model (the optimistic and pessimistic
// dependency graphs it simulates and averages) worked out again from the run's trace and network
// log, so a figure comes with the requests and the main-thread work behind it.
import type { RunnerResult } from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

interface SimNode {
  readonly type: string;
  readonly request?: { readonly url: string; readonly priority: string; readonly transferSize: number };
}
interface Estimate {
  readonly timeInMs: number;
  readonly nodeTimings: Map<SimNode, { startTime: number; endTime: number; duration: number }>;
}

export interface GraphRequest {
  readonly file: string;
  readonly priority: string;
  readonly kb: number;
  readonly start: number;
  readonly end: number;
}

export interface LcpGraph {
  readonly ms: number;
  readonly optimistic: { readonly ms: number; readonly cpuMs: number; readonly requests: GraphRequest[] };
  readonly pessimistic: { readonly ms: number; readonly cpuMs: number; readonly requests: GraphRequest[] };
}

function side(e: Estimate): LcpGraph['optimistic'] {
  const requests: GraphRequest[] = [];
  let cpuMs = 0;
  for (const [node, t] of e.nodeTimings) {
    if (node.type === 'cpu') cpuMs += t.duration;
    else if (node.request) {
      const url = new URL(node.request.url);
      requests.push({
        file: url.pathname.split('/').pop() || url.pathname,
        priority: node.request.priority,
        kb: node.request.transferSize / 1024,
        start: t.startTime,
        end: t.endTime,
      });
    }
  }
  requests.sort((a, b) => a.start - b.start);
  return { ms: e.timeInMs, cpuMs, requests };
}

/** The LCP's two simulated graphs of one run, or undefined when the run has no LCP. */
export async function lcpGraph(result: RunnerResult): Promise<LcpGraph | undefined> {
  const a = result.artifacts as unknown as Record<string, Record<string, unknown>>;
  const data = {
    trace: a.traces.defaultPass,
    devtoolsLog: a.devtoolsLogs.defaultPass,
    gatherContext: a.GatherContext,
    settings: result.lhr.configSettings,
    URL: a.URL,
  };
  try {
    type Input = Parameters<typeof LanternLargestContentfulPaint.request>;
    const r = (await LanternLargestContentfulPaint.request(
      data as unknown as Input[0],
      {
        computedCache: new Map(),
      } as Input[1],
    )) as unknown as {
      timing: number;
      optimisticEstimate: Estimate;
      pessimisticEstimate: Estimate;
    };
    return { ms: r.timing, optimistic: side(r.optimisticEstimate), pessimistic: side(r.pessimisticEstimate) };
  } catch {
    return undefined;
  }
}

/** One line: the pessimistic graph's requests in order, each with its priority, size and simulated span. */
export function graphLine(g: LcpGraph): string {
  const reqs = (s: LcpGraph['optimistic']) =>
    s.requests
      .map((r) => `${r.file} ${r.priority} ${r.kb.toFixed(1)} KB ${Math.round(r.start)}–${Math.round(r.end)}`)
      .join(', ');
  return (
    `${Math.round(g.ms)} ms = mean of optimistic ${Math.round(g.optimistic.ms)} ms ` +
    `(CPU ${Math.round(g.optimistic.cpuMs)} ms; ${reqs(g.optimistic)}) and pessimistic ` +
    `${Math.round(g.pessimistic.ms)} ms (CPU ${Math.round(g.pessimistic.cpuMs)} ms; ${reqs(g.pessimistic)})`
  );
}
