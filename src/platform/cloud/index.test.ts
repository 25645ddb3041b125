import { describe, expect, it } from 'vitest';
import { readConfig } from '../../config';
import { createCloud } from './index';

describe('the embedded cloud at start-up', () => {
  it('answers at once and arrives behind it: calls wait for it, its own sign-in extras read through', async () => {
    const cloud = await createCloud(readConfig({ VITE_CLOUD: 'local', VITE_DEMO_OTP: '424242' }));
    const auth = cloud.auth as typeof cloud.auth & {
      demoCode?: string;
      setAccountChooser?: (chooser: null) => void;
    };
    expect(cloud.kind).toBe('local');
    const { verificationId } = await auth.verifyPhoneNumber('+15550100001');
    expect(auth.demoCode).toBe('424242');
    expect(typeof auth.setAccountChooser).toBe('function');
    await auth.signInWithPhoneCode(verificationId, '424242');
    expect(auth.currentUser()?.phoneNumber).toBe('+15550100001');
    // The seed arrived with it (a first start): the demo lots are there.
    const lots = await cloud.store.query({ collection: 'parkings' });
    expect(lots.docs.length).toBeGreaterThan(0);
    // Saved, as far as a memory-only store goes, and its counters readable for the benchmarks.
    expect(cloud.persistence?.current().failing).toBe(false);
    expect((cloud as unknown as { stats?: { queriesRun: number } }).stats?.queriesRun).toBeGreaterThan(0);
  });
});
