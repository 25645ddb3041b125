import { beforeAll, inject } from 'vitest';

/**
 * Files run one after another against one back end: each starts with the back end pricing
 * by the demo seed's operator data, so a currency or gateway an earlier file offered does
 * not carry over into a file that never asked for it.
 */
beforeAll(async () => {
  const answer = await fetch(`${inject('baseUrl')}/e2e/operator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!answer.ok) throw new Error(`resetting the operator data answered ${answer.status}`);
});
