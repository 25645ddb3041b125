import { describe, expect, it } from 'vitest';
import { readConfig, simBaseUrl } from './config';

describe('readConfig', () => {
  it('with nothing set runs the embedded default', () => {
    const config = readConfig({});
    expect(config).toMatchObject({ cloud: 'local', demoOtp: '123456', localLatencyMs: 0, simUrl: '' });
    expect(simBaseUrl(config, 'http://127.0.0.1:8788')).toBe('http://127.0.0.1:8788');
  });

  it.each([
    [{ VITE_CLOUD: 'firebase' }, 'cloud', 'firebase'],
    [{ VITE_CLOUD: ' Firebase ' }, 'cloud', 'firebase'],
    [{ VITE_LOCAL_LATENCY_MS: '25' }, 'localLatencyMs', 25],
    [{ VITE_LOCAL_LATENCY_MS: 'slow' }, 'localLatencyMs', 0],
    [{ VITE_LOCAL_LATENCY_MS: '-5' }, 'localLatencyMs', 0],
    [{ VITE_SIM_URL: 'http://127.0.0.1:9000/' }, 'simUrl', 'http://127.0.0.1:9000'],
    [{ VITE_DEMO_OTP: '' }, 'demoOtp', '123456'],
  ])('%o gives %s = %o', (env, key, value) => {
    expect(readConfig(env)[key as keyof ReturnType<typeof readConfig>]).toEqual(value);
  });

  it('refuses an unknown cloud mode instead of silently running another one', () => {
    expect(() => readConfig({ VITE_CLOUD: 'prod' })).toThrow(/VITE_CLOUD/);
  });
});
