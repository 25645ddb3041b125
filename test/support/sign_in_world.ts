/**
 * Shared set-up of the sign-in controller tests: an in-memory local cloud, a navigator of
 * their own with the screens below the one under test, and a recorder for toasts and the
 * progress overlay.
 */
import type { NavigatorService } from '../../src/app/navigation/navigator';
import { screen } from '../../src/app/navigation/screens';
import { type SignInDeps, signInDefaults } from '../../src/controller/sign_in_routing';
import type { LocalCloud } from '../../src/platform/cloud/local';
import type { DocMap } from '../../src/platform/cloud/values';
import { type FakeServices, fakeServices, stackNames } from './app_services';
import type { FeedbackRecorder } from './feedback_recorder';
import { captureLog, freshCloud } from './firestore_support';

export interface SignInWorld {
  readonly cloud: LocalCloud;
  readonly navigator: NavigatorService;
  readonly feedback: FeedbackRecorder;
  readonly logs: string[];
  /** Failure lines of the data-access layer. */
  readonly storeLog: string[];
  readonly services: FakeServices;
  readonly deps: SignInDeps;
}

let restoreLog: (() => void) | null = null;

const Blank = () => null;
export const LoginRoute = screen('LoginScreen', Blank);
export const OtpRoute = screen('OtpScreen', Blank);

export const PUSH_TOKEN = 'device-token-1';

/** A fresh cloud and a navigator showing `below` (the sign-in screen, then the code screen...). */
export async function signInWorld(below = [LoginRoute]): Promise<SignInWorld> {
  const cloud = await freshCloud();
  restoreLog?.();
  const captured = captureLog();
  restoreLog = captured.restore;
  const services = fakeServices();
  const { navigator, feedback } = services;
  for (const route of below) void navigator.to(route);
  const logs: string[] = [];
  const deps: SignInDeps = {
    ...signInDefaults(),
    getToken: async () => PUSH_TOKEN,
    log: (message) => logs.push(message),
  };
  return { cloud, navigator, feedback, logs, storeLog: captured.lines, services, deps };
}

export { stackNames };

export async function put(cloud: LocalCloud, docs: Record<string, DocMap>): Promise<void> {
  await cloud.importDocuments(docs);
}

/** A user document as another application (or an earlier sign-up) left it. */
export function userDoc(id: string, fields: DocMap): DocMap {
  return {
    fullName: 'Someone',
    id,
    email: `${id}@example.com`,
    loginType: 'phone',
    profilePic: '',
    fcmToken: '',
    countryCode: '+1',
    phoneNumber: '5550000000',
    walletAmount: '0',
    createdAt: null,
    gender: null,
    dateOfBirth: '',
    isActive: true,
    role: 'customer',
    ...fields,
  };
}
