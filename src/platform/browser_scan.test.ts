import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecognizerLostError } from '../services/scan_platform';
import { cameraErrorOf, ScanWorkerClient } from './browser_scan';
import type { ScanReply } from './scan_protocol';

/** A stand-in for the scan worker: records what it is sent and answers on demand. */
class FakeWorker {
  onmessage: ((e: MessageEvent<ScanReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: { id: number; op: string }[] = [];
  terminated = false;
  postMessage(job: { id: number; op: string }): void {
    this.sent.push(job);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(r: ScanReply): void {
    this.onmessage?.({ data: r } as MessageEvent<ScanReply>);
  }
  die(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

function client() {
  const workers: FakeWorker[] = [];
  const c = new ScanWorkerClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  const job = () => c.run({ op: 'barcode', bitmap: {} as ImageBitmap }, []);
  return { c, workers, job };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('scan worker client', () => {
  it('answers each job by its id, with one worker for many jobs', async () => {
    const { workers, job } = client();
    const a = job();
    const b = job();
    const [w] = workers;
    w.reply({ id: w.sent[1].id, ok: true, codes: ['B'], ms: 1 });
    w.reply({ id: w.sent[0].id, ok: true, codes: ['A'], ms: 1 });
    await expect(a).resolves.toMatchObject({ codes: ['A'], ms: 1 });
    await expect(b).resolves.toMatchObject({ codes: ['B'], ms: 1 });
    expect(workers).toHaveLength(1);
  });

  it('fails the jobs of a worker that died as lost, and starts a new one for the next job', async () => {
    const { workers, job } = client();
    const a = job();
    const b = job();
    workers[0].die();
    await expect(a).rejects.toBeInstanceOf(RecognizerLostError);
    await expect(b).rejects.toBeInstanceOf(RecognizerLostError);
    expect(workers[0].terminated).toBe(true);
    const c = job();
    expect(workers).toHaveLength(2);
    workers[1].reply({ id: workers[1].sent[0].id, ok: true, codes: [], ms: 1 });
    await expect(c).resolves.toMatchObject({ codes: [], ms: 1 });
    // A late answer of the dead worker changes nothing.
    workers[0].reply({ id: workers[0].sent[0].id, ok: true, codes: ['late'], ms: 1 });
  });

  it('takes a worker that does not answer for dead, so no scan waits forever', async () => {
    vi.useFakeTimers();
    const { workers, job } = client();
    const a = job();
    const outcome = a.catch((e) => e);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await outcome).toBeInstanceOf(RecognizerLostError);
    expect(workers[0].terminated).toBe(true);
  });
});

describe('camera errors', () => {
  it.each([
    ['NotAllowedError', 'AccessDenied'],
    ['SecurityError', 'AccessDenied'],
    ['NotFoundError', 'NoCamera'],
    ['OverconstrainedError', 'NoCamera'],
    ['NotReadableError', 'Failed'],
    ['AbortError', 'Failed'],
  ])('%s is %s', (name, code) => {
    const e = Object.assign(new Error('camera said no'), { name });
    expect(cameraErrorOf(e).code).toBe(code);
  });
});
