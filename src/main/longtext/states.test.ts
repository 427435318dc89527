/*
 * Holds the code to figures worked out separately, with made-up times and no real clock. The state
 * table is written here by state and then event, the other way round from the one `nextState`
 * reads, so a slip in either shows as a difference. The retry waits are followed until they run
 * out, and `RateWindow` is fed running totals of characters, as a job's answers would give them.
 */
import { describe, expect, it } from 'vitest';
import type { JobState } from '../../shared/types';
import { RateWindow } from './rate';
import { JOB_EVENTS, JOB_STATES, type JobEvent, jobRetryAt, nextState, requestRetryMs } from './states';

// every state a job can be in, and where each event takes it from there (an event left out does not apply)
const TABLE: Record<JobState, Partial<Record<JobEvent, JobState>>> = {
  making: { made: 'queued' },
  queued: { start: 'running', pause: 'paused', stop: 'paused', recover: 'paused' },
  running: { pause: 'pausing', fault: 'paused', fail: 'failed', finish: 'done', stop: 'paused', recover: 'paused' },
  pausing: { settle: 'paused', fault: 'paused', fail: 'failed', finish: 'done', stop: 'paused', recover: 'paused' },
  paused: { resume: 'queued' },
  done: { remake: 'queued' },
  failed: { resume: 'queued' },
};

describe("a job's states", () => {
  // Seven states by eleven events give 77 cases. A pair left out of the table expects undefined,
  // so forbidden moves are checked too.
  it.each(JOB_STATES.flatMap((state) => JOB_EVENTS.map((event) => [state, event] as const)))(
    '%s, on %s',
    (state, event) => {
      expect(nextState(state, event)).toBe(TABLE[state][event]);
    },
  );

  // The cases above come from `JOB_STATES`, so a state missing there would lose its cases
  // unnoticed.
  it('the table names every state', () => {
    expect(Object.keys(TABLE).sort()).toEqual([...JOB_STATES].sort());
  });
});

describe('waiting before trying again', () => {
  it("a request's retries wait longer each time, then give up", () => {
    expect([1, 2, 3, 4].map((attempt) => requestRetryMs(attempt))).toEqual([1000, 4000, 16000, undefined]);
    expect(requestRetryMs(0)).toBeUndefined();
  });

  it('a job the service paused tries after 1, 5 and 15 minutes and an hour, then hourly for a day', () => {
    const minute = 60_000;
    const start = 0;
    let at = start;
    const waits: number[] = [];
    // Each retry is taken to fail at once, so the next wait counts from it while `start` stays
    // put. The first four waits end at minute 81, and 22 hourly ones reach 1401; another would
    // make 1461, past the day's 1440.
    for (let retry = 1; ; retry++) {
      const next = jobRetryAt(retry, at, start);
      if (next === undefined) break;
      waits.push((next - at) / minute);
      at = next;
    }
    expect(waits.slice(0, 5)).toEqual([1, 5, 15, 60, 60]);
    expect(waits.slice(4).every((wait) => wait === 60)).toBe(true);
    // nothing after a day
    expect(at - start).toBeLessThanOrEqual(24 * 60 * minute);
    expect(at - start).toBeGreaterThan(23 * 60 * minute);
  });
});

describe('the time left', () => {
  /** A steady service: four requests at once, each of `size` characters answered `latency` ms after it was sent. */
  function steadyJob(requests: number, size: number, latency: number) {
    const answers: { at: number; characters: number }[] = [];
    for (let i = 0; i < requests; i++)
      answers.push({ at: (Math.floor(i / 4) + 1) * latency, characters: (i + 1) * size });
    return { answers, total: requests * size, end: (answers.at(-1) as { at: number }).at };
  }

  it('is told once a few answers are in, and is within a quarter of the truth after a tenth of the job', () => {
    const { answers, total, end } = steadyJob(200, 120, 2500);
    const rate = new RateWindow();
    for (const [i, answer] of answers.entries()) {
      rate.add(answer.at, answer.characters);
      const told = rate.remainingMs(total - answer.characters);
      if (i < 3) expect(told).toBeUndefined();
      if (i + 1 >= answers.length / 10 && i + 1 < answers.length) {
        const truth = end - answer.at;
        // The last four answers arrive together, when the truth is already 0, so a quarter of it
        // allows nothing: the added 2500 ms, one latency, leaves room there.
        expect(Math.abs((told as number) - truth)).toBeLessThanOrEqual(truth * 0.25 + 2500);
      }
    }
  });

  it('follows a change of pace: what is older than its window no longer counts', () => {
    const rate = new RateWindow(60_000);
    // slow for ten minutes, then ten times as fast for two
    for (let t = 0; t <= 600_000; t += 10_000) rate.add(t, t / 100);
    // Goes on from the 6000 characters reached at 600 s, so the total doesn't jump. Averaged over
    // the whole run the pace would be 25 a second, and the answer 40 s.
    for (let t = 610_000; t <= 720_000; t += 1000) rate.add(t, 6000 + (t - 600_000) / 10);
    // 100 characters a second now (10 before): 1000 characters take 10 s
    expect(rate.remainingMs(1000)).toBeCloseTo(10_000, -2);
  });
});
