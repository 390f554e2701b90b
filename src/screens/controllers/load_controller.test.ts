/*
 * Checks that LoadController shows only the answer of its newest call, and that a host leaving the
 * page cuts a load short. The tests settle each recorded call by hand, so the answers can come
 * late or out of order. The load itself starts synchronously, but its answer reaches the state
 * only after a turn of the event loop.
 */
import { describe, expect, it } from 'vitest';
import { ControllerHost } from '../../../test_support/controller_host.ts';
import { LoadController } from './load_controller.ts';

/** A load whose answers the test gives, one per call, in any order. */
function answeredLoads() {
  const calls: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

/** Lets the awaited answers reach the controller. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoadController', () => {
  it('loads when the host enters the page, and shows the answer or the failure', async () => {
    const host = new ControllerHost();
    const { calls, load } = answeredLoads();
    const loader = new LoadController(host, load);
    // Building the controller asks for nothing, since the load waits for the host to connect.
    expect(calls).toHaveLength(0);
    host.connect();
    expect(loader.state).toEqual({ status: 'pending' });
    calls[0]!.resolve('levels');
    await turn();
    expect(loader.state).toEqual({ status: 'complete', value: 'levels' });
    expect(loader.value).toBe('levels');

    const failure = new Error('no connection');
    const refresh = loader.run();
    expect(loader.state).toEqual({ status: 'pending' });
    calls[1]!.reject(failure);
    // Awaiting the run is enough here: its promise resolves after the failure is shown, and does
    // not reject.
    await refresh;
    expect(loader.state).toEqual({ status: 'error', error: failure });
    expect(loader.value).toBeUndefined();
    // Two loads, each with one update for pending and one for its outcome.
    expect(host.updatesRequested).toBe(4);
  });

  it.each([
    { name: 'the older answers last', order: [1, 0], shown: 'second' },
    { name: 'the answers come in order', order: [0, 1], shown: 'second' },
  ])('keeps only the newest call when $name', async ({ order, shown }) => {
    const host = new ControllerHost();
    const { calls, load } = answeredLoads();
    const loader = new LoadController(host, load);
    host.connect();
    void loader.run();
    const answers = ['first', 'second'];
    for (const index of order) {
      calls[index]!.resolve(answers[index]!);
      // Lets each answer be handled before the next is given, so the order under test is the order
      // the controller sees.
      await turn();
    }
    expect(loader.state).toEqual({ status: 'complete', value: shown });
  });

  it('drops an answer that comes after the host left, and loads again when it returns', async () => {
    const host = new ControllerHost();
    const { calls, load } = answeredLoads();
    const loader = new LoadController(host, load);
    host.connect();
    // Leaving moves the call id from 1 to 2, so the answer to call 1 no longer matches and the
    // state stays pending.
    host.disconnect();
    calls[0]!.resolve('late');
    await turn();
    expect(loader.state).toEqual({ status: 'pending' });
    host.connect();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('fresh');
    await turn();
    expect(loader.state).toEqual({ status: 'complete', value: 'fresh' });
    // A finished load is kept across a later leave and return.
    host.disconnect();
    host.connect();
    expect(calls).toHaveLength(2);
  });
});
