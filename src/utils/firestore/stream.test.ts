import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/firestore_support';
import { SharedStream } from './stream';

function counted() {
  const source = { starts: 0, stops: 0, emit: (_v: number) => {}, fail: (_e: Error) => {} };
  const stream = new SharedStream<number>((emit, fail) => {
    source.starts++;
    source.emit = emit;
    source.fail = fail;
    return () => {
      source.stops++;
    };
  });
  return { stream, source };
}

describe('SharedStream', () => {
  it('runs its source from the first listener to the last, and again for a new first listener', () => {
    const { stream, source } = counted();
    const a = stream.subscribe(() => {});
    const b = stream.subscribe(() => {});
    a();
    a();
    expect([source.starts, source.stops, stream.active]).toEqual([1, 0, true]);
    b();
    expect([source.starts, source.stops, stream.active]).toEqual([1, 1, false]);
    stream.subscribe(() => {});
    expect(source.starts).toBe(2);
  });

  it('a listener that joins late gets the latest value; values after the stop go nowhere', async () => {
    const { stream, source } = counted();
    const early: number[] = [];
    const late: number[] = [];
    const stopEarly = stream.subscribe((v) => early.push(v));
    source.emit(1);
    const stopLate = stream.subscribe((v) => late.push(v));
    await settle();
    source.emit(2);
    stopEarly();
    stopLate();
    source.emit(3);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([1, 2]);
  });

  it('a throwing listener does not keep the value from the others; errors reach error listeners', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stream, source } = counted();
    const got: number[] = [];
    const errors: string[] = [];
    stream.subscribe(() => {
      throw new Error('screen fault');
    });
    stream.subscribe(
      (v) => got.push(v),
      (e) => errors.push(e.message),
    );
    source.emit(5);
    source.fail(new Error('store down'));
    expect(got).toEqual([5]);
    expect(errors).toEqual(['store down']);
    expect(quiet).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });

  it('a source that cannot start reports the error to its listener', () => {
    const stream = new SharedStream<number>(() => {
      throw new Error('no radius');
    });
    const errors: string[] = [];
    const stop = stream.subscribe(
      () => {},
      (e) => errors.push(e.message),
    );
    expect(errors).toEqual(['no radius']);
    stop();
    expect(stream.active).toBe(false);
  });
});

describe('a late subscriber', () => {
  it('never gets the kept value after a newer one that arrived before the replay', async () => {
    let emit: (value: number) => void = () => {};
    const stream = new SharedStream<number>((e) => {
      emit = e;
      return () => {};
    });
    stream.subscribe(() => {});
    emit(1);
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    // A newer value lands before the replay of the kept one runs.
    emit(2);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([2]);
  });
});
