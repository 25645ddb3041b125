/*
 * Holds the accounts, code requests and current user in memory, and queues account, session and
 * sign-in-time changes to the write-behind store, from which `restore` takes them back. Phone and
 * chooser sign-in both look up an existing account or build a new one, then meet in `signIn`,
 * which stores it, switches the user and stamps the time. That time decides whether
 * `deleteCurrentUser` may go ahead; the reauthenticate methods renew it without changing the user.
 * Code requests are not saved, so they end with the instance.
 */
import { LOCAL_CLOUD_KEYS } from '../../storage_keys';
import { AuthError, type AuthService, type AuthUser, type SignInResult, type Unsubscribe } from '../types';
import { DemoTokenSigner } from './demo_token';
import type { WriteBehind } from './persistence';
import { Latency, randomId } from './runtime';

/** The account picked in the demo's stand-in for the Google (or Apple) account chooser. */
export interface DemoAccount {
  readonly email: string;
  readonly displayName?: string | null;
}

/** Supplied by the UI: shows the chooser and resolves the picked account, or null when closed. */
export type AccountChooser = (provider: 'google' | 'apple') => Promise<DemoAccount | null>;

export interface CodeSent {
  readonly phoneNumber: string;
  readonly verificationId: string;
  readonly code: string;
}

/**
 * An account to create ahead of time. Only `uid` is required; a seed with neither phone number nor
 * e-mail is accepted, but no sign-in method here can find it.
 */
export interface SeedAccount {
  readonly uid: string;
  readonly phoneNumber?: string | null;
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
}

export const DEFAULT_DEMO_CODE = '123456';
export const DEFAULT_DEMO_ACCOUNT: DemoAccount = {
  email: 'demo.driver@example.com',
  displayName: 'Demo Driver',
};

const defaultChooser: AccountChooser = async () => DEFAULT_DEMO_ACCOUNT;

/**
 * A plus sign and 8 to 15 digits without spaces: '+919876543210' has 12 digits and passes, '98000'
 * has no plus and fails.
 */
const PHONE = /^\+\d{8,15}$/;
const UID_LENGTH = 28;

interface Account {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * State of one code request. A used entry stays in the map, so a second try is told
 * 'session-expired' and not 'invalid-verification-id'.
 */
interface Verification {
  readonly phoneNumber: string;
  used: boolean;
}

const {
  accountPrefix: ACCOUNT_PREFIX,
  session: SESSION_KEY,
  signedInAt: SIGNED_IN_AT_KEY,
} = LOCAL_CLOUD_KEYS.auth;

/** How long a sign-in counts as recent for deleting the account, as the hosted service allows. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

/**
 * Builds a new object, so a caller that changes the returned user does not alter the stored
 * account.
 */
function toUser(account: Account): AuthUser {
  return {
    uid: account.uid,
    phoneNumber: account.phoneNumber,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Accepts unknown input because the chooser is supplied from outside. The pattern wants exactly
 * one '@' with text on both sides and no white space inside; a dot is not required, so 'a@b'
 * passes. The result is trimmed but keeps its letter case.
 */
function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
    throw new AuthError('invalid-email', 'The chosen account has no valid e-mail address');
  }
  return email.trim();
}

export interface LocalAuthOptions {
  latency?: Latency;
  /** The code every verification "sends"; the demo shows it on screen. */
  demoCode?: string;
  chooseAccount?: AccountChooser;
  writeBehind?: WriteBehind;
  /** Private JWK of the demo token key; without it no ID token is issued. */
  tokenSigningKey?: string;
}

/**
 * Sign-in for the embedded default: phone verification whose code is the configured
 * demo code (announced through `onCodeSent` so the demo can show it), a stand-in for
 * the Google and Apple choosers, and accounts whose ids stay the same across visits.
 */
export class LocalAuthService implements AuthService {
  private readonly latency: Latency;
  private readonly code: string;
  private chooseAccount: AccountChooser;
  private readonly writeBehind: WriteBehind | undefined;
  private readonly accounts = new Map<string, Account>();
  private readonly verifications = new Map<string, Verification>();
  /** Only the latest verification of a number can be completed. */
  private readonly latestVerification = new Map<string, string>();
  private current: Account | null = null;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly codeListeners = new Set<(sent: CodeSent) => void>();
  private lastCode: CodeSent | null = null;
  /** Clock time of the current user's last sign-in or confirmation; 0 when unknown. */
  private signedInAt = 0;

  constructor(options: LocalAuthOptions = {}) {
    this.latency = options.latency ?? new Latency(0);
    this.code = options.demoCode ?? DEFAULT_DEMO_CODE;
    // The `??` above replaces only null and undefined, so an empty code gets this far and has to
    // be refused here.
    if (typeof this.code !== 'string' || this.code.length === 0) {
      throw new TypeError('The demo code must be a non-empty text');
    }
    this.chooseAccount = options.chooseAccount ?? defaultChooser;
    this.writeBehind = options.writeBehind;
    this.signer = options.tokenSigningKey ? new DemoTokenSigner(options.tokenSigningKey) : null;
  }

  private readonly signer: DemoTokenSigner | null;

  /**
   * Null means that nobody is signed in or that no signing key was configured. The token names the
   * account held when the call starts, even if the user changes while it is being signed.
   */
  async idToken(): Promise<string | null> {
    const account = this.current;
    if (account === null || this.signer === null) return null;
    return this.signer.sign(account.uid);
  }

  /** Takes back the accounts and the signed-in user of an earlier visit. */
  restore(records: ReadonlyArray<readonly [string, unknown]>): void {
    // Records may come in any order, and the session may precede its account, so the session id
    // and the time are only noted here and resolved after the loop.
    let session: string | null = null;
    let signedIn: unknown = null;
    for (const [key, value] of records) {
      if (key === SIGNED_IN_AT_KEY) {
        signedIn = value;
      } else if (key === SESSION_KEY) {
        const uid = (value as { uid?: unknown } | null)?.uid;
        session = typeof uid === 'string' ? uid : null;
      } else if (key.startsWith(ACCOUNT_PREFIX)) {
        const a = value as Partial<Account> | null;
        if (a === null || typeof a !== 'object' || typeof a.uid !== 'string') continue;
        this.accounts.set(a.uid, {
          uid: a.uid,
          phoneNumber: a.phoneNumber ?? null,
          email: a.email ?? null,
          displayName: a.displayName ?? null,
          photoURL: a.photoURL ?? null,
        });
      }
    }
    // A session whose account was not restored leaves nobody signed in. This has to precede
    // `restoreSignedInAt`, which compares its record with the current user. Listeners are not
    // called.
    this.current = session === null ? null : (this.accounts.get(session) ?? null);
    this.restoreSignedInAt(signedIn);
  }

  /** The UI mounts after the cloud starts, so it hands its chooser over here; null restores the default. */
  setAccountChooser(chooser: AccountChooser | null): void {
    this.chooseAccount = chooser ?? defaultChooser;
  }

  get demoCode(): string {
    return this.code;
  }

  /** The last code "sent", for the demo screen that shows it. */
  get lastSentCode(): CodeSent | null {
    return this.lastCode;
  }

  onCodeSent(listener: (sent: CodeSent) => void): Unsubscribe {
    // Being a set, it calls a function registered twice only once per code. Codes sent earlier are
    // not replayed; `lastSentCode` gives the latest.
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  /**
   * Creates accounts with known ids (the demo's seeded users); ids that exist already
   * are left as they are. All are checked before any is added.
   */
  seedAccounts(accounts: readonly SeedAccount[]): void {
    const added: Account[] = [];
    // Searches the stored accounts and those accepted so far in this call, so two new seeds cannot
    // share a number or an e-mail. Null does not clash with null, so many accounts may lack
    // either.
    const clashesWith = (phone: string | null, email: string | null): Account | undefined =>
      [...this.accounts.values(), ...added].find(
        (a) =>
          (phone !== null && a.phoneNumber === phone) ||
          (email !== null && a.email !== null && emailKey(a.email) === emailKey(email)),
      );
    for (const seed of accounts) {
      if (typeof seed.uid !== 'string' || !/^[A-Za-z0-9_-]+$/.test(seed.uid)) {
        throw new TypeError(`Invalid seeded user id: ${String(seed.uid)}`);
      }
      const phoneNumber = seed.phoneNumber ?? null;
      if (phoneNumber !== null && !PHONE.test(phoneNumber)) {
        throw new TypeError(`Invalid seeded phone number for ${seed.uid}`);
      }
      const email = seed.email == null ? null : checkEmail(seed.email);
      // Comes after the format checks, so a malformed seed throws even if its id exists. It must
      // come before the clash check, or seeding the same users again would make each clash with
      // itself.
      if (this.accounts.has(seed.uid) || added.some((a) => a.uid === seed.uid)) continue;
      const clash = clashesWith(phoneNumber, email);
      if (clash) throw new TypeError(`Seeded user ${seed.uid} reuses the sign-in of ${clash.uid}`);
      added.push({
        uid: seed.uid,
        phoneNumber,
        email,
        displayName: seed.displayName ?? null,
        photoURL: seed.photoURL ?? null,
      });
    }
    for (const account of added) this.accounts.set(account.uid, account);
    this.saveAccounts(added, []);
  }

  async ready(): Promise<void> {}

  currentUser(): AuthUser | null {
    return this.current === null ? null : toUser(this.current);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.authListeners.add(listener);
    // Like the hosted service: the current state comes first, but never inside this call.
    queueMicrotask(() => {
      // The listener may have unsubscribed before the microtask ran. The user is read at this
      // point too, not when the listener was added.
      if (this.authListeners.has(listener)) this.callAuthListener(listener, this.currentUser());
    });
    return () => this.authListeners.delete(listener);
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<{ verificationId: string }> {
    if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
      throw new AuthError('invalid-phone-number', 'The phone number is not a "+" followed by 8 to 15 digits');
    }
    await this.latency.wait();
    const verificationId = randomId(40);
    // Both maps are filled before any listener runs, so a listener can use the id at once.
    // Overwriting the latest id of the number is what ends its earlier requests.
    this.verifications.set(verificationId, { phoneNumber, used: false });
    this.latestVerification.set(phoneNumber, verificationId);
    const sent: CodeSent = { phoneNumber, verificationId, code: this.code };
    this.lastCode = sent;
    // Walks a copy, so listeners may come or go during the round. One that throws is logged and
    // neither stops the others nor fails the request.
    for (const listener of [...this.codeListeners]) {
      try {
        listener(sent);
      } catch (error) {
        console.error('Local auth: a code listener threw', error);
      }
    }
    return { verificationId };
  }

  /**
   * Checks go from the id to the code: unknown, then used or replaced, then wrong code. After
   * requests A and B for one number the latest is B, so A gives 'session-expired' even with the
   * right code. A wrong code changes nothing, so the same id can be tried again.
   */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    await this.latency.wait();
    const verification =
      typeof verificationId === 'string' ? this.verifications.get(verificationId) : undefined;
    if (verification === undefined) throw new AuthError('invalid-verification-id');
    if (verification.used || this.latestVerification.get(verification.phoneNumber) !== verificationId) {
      throw new AuthError(
        'session-expired',
        'This code request was replaced or already used; ask for a new code',
      );
    }
    if (code !== this.code) throw new AuthError('invalid-verification-code');
    // From here until the account is stored there is no await, so two overlapping calls with one
    // id cannot both succeed.
    verification.used = true;
    const existing = this.byPhone(verification.phoneNumber);
    return this.signIn(
      existing ?? {
        uid: this.newUid(),
        phoneNumber: verification.phoneNumber,
        email: null,
        displayName: null,
        photoURL: null,
      },
      existing === undefined,
    );
  }

  signInWithGoogle(): Promise<SignInResult | null> {
    return this.signInWithChooser('google');
  }

  async signInWithApple(rawNonce: string): Promise<SignInResult | null> {
    if (typeof rawNonce !== 'string' || rawNonce.length === 0) {
      throw new AuthError('missing-or-invalid-nonce');
    }
    return this.signInWithChooser('apple');
  }

  async signOut(): Promise<void> {
    await this.latency.wait();
    this.setCurrent(null);
  }

  /**
   * The account is read after the wait, so a sign-out that finishes meanwhile leads to
   * 'no-current-user'. The account is removed before the session is cleared, so it is already gone
   * when listeners hear null.
   */
  async deleteCurrentUser(): Promise<void> {
    await this.latency.wait();
    const account = this.current;
    if (account === null) throw new AuthError('no-current-user');
    if (!this.signInIsRecent()) {
      throw new AuthError('requires-recent-login', 'Sign in again to delete the account');
    }
    this.accounts.delete(account.uid);
    this.saveAccounts([], [account.uid]);
    this.setCurrent(null);
  }

  /**
   * Makes the same request checks as signing in, but keeps the current user. The request counts as
   * used before the numbers are compared, so a right code for another number ends in
   * 'user-mismatch' and needs a new request. An account without a phone number cannot get past
   * that comparison.
   */
  async reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<void> {
    await this.latency.wait();
    const account = this.current;
    if (account === null) throw new AuthError('no-current-user');
    const verification =
      typeof verificationId === 'string' ? this.verifications.get(verificationId) : undefined;
    if (verification === undefined) throw new AuthError('invalid-verification-id');
    if (verification.used || this.latestVerification.get(verification.phoneNumber) !== verificationId) {
      throw new AuthError('session-expired', 'This code request was replaced or already used');
    }
    if (code !== this.code) throw new AuthError('invalid-verification-code');
    verification.used = true;
    if (verification.phoneNumber !== account.phoneNumber) {
      throw new AuthError('user-mismatch', 'The code was sent to another account');
    }
    this.markSignedIn();
  }

  reauthenticateWithGoogle(): Promise<boolean> {
    return this.reauthenticateWithChooser('google');
  }

  async reauthenticateWithApple(rawNonce: string): Promise<boolean> {
    if (typeof rawNonce !== 'string' || rawNonce.length === 0) {
      throw new AuthError('missing-or-invalid-nonce');
    }
    return this.reauthenticateWithChooser('apple');
  }

  /**
   * Makes the current sign-in count as old, as after a quiet while: the next account
   * deletion is refused until the user confirms again. For the demo and for tests.
   */
  forgetRecentSignIn(): void {
    this.signedInAt = 0;
    // Zero is saved as well, so restoring the saved records does not make the sign-in count as
    // recent again.
    this.saveSignedInAt();
  }

  private async reauthenticateWithChooser(provider: 'google' | 'apple'): Promise<boolean> {
    const account = this.current;
    if (account === null) throw new AuthError('no-current-user');
    const picked = await this.chooseAccount(provider);
    if (picked === null) return false;
    const email = checkEmail(picked.email);
    await this.latency.wait();
    // The chooser can stay open while the user signs out or switches; without this check the
    // confirmation would count for somebody else.
    if (this.current?.uid !== account.uid) throw new AuthError('no-current-user');
    if (account.email === null || emailKey(account.email) !== emailKey(email)) {
      throw new AuthError('user-mismatch', 'The chosen account is not the signed-in one');
    }
    this.markSignedIn();
    return true;
  }

  private signInIsRecent(): boolean {
    // The limit is inclusive: 300,000 ms after the sign-in still counts, 300,001 ms does not.
    // Zero, the unknown time, is ruled out first.
    return this.signedInAt > 0 && Date.now() - this.signedInAt <= RECENT_SIGN_IN_MS;
  }

  private markSignedIn(): void {
    this.signedInAt = Date.now();
    this.saveSignedInAt();
  }

  private saveSignedInAt(): void {
    // The uid is stored with the time so that `restoreSignedInAt` can tell whose sign-in it was.
    // `current` must therefore be up to date before this runs.
    const uid = this.current?.uid ?? null;
    this.writeBehind?.enqueue('auth', [[SIGNED_IN_AT_KEY, { uid, at: this.signedInAt }]], []);
  }

  /** A time kept for another user than the restored one is not this user's sign-in. */
  private restoreSignedInAt(record: unknown): void {
    const { uid, at } = (record ?? {}) as { uid?: unknown; at?: unknown };
    const matches = this.current !== null && uid === this.current.uid;
    // A missing or malformed record also gives 0, so in doubt the user has to confirm again before
    // deleting.
    this.signedInAt = matches && typeof at === 'number' && Number.isFinite(at) ? at : 0;
  }

  private async signInWithChooser(provider: 'google' | 'apple'): Promise<SignInResult | null> {
    const picked = await this.chooseAccount(provider);
    if (picked === null) return null;
    const email = checkEmail(picked.email);
    await this.latency.wait();
    // Looked up after the wait, with no await before `signIn` stores a new account, so overlapping
    // sign-ins with one e-mail end in the same account.
    const existing = this.byEmail(email);
    return this.signIn(
      existing ?? {
        uid: this.newUid(),
        phoneNumber: null,
        email,
        displayName: picked.displayName?.trim() || null,
        photoURL: null,
      },
      existing === undefined,
    );
  }

  private signIn(account: Account, isNewUser: boolean): SignInResult {
    if (isNewUser) {
      this.accounts.set(account.uid, account);
      this.saveAccounts([account], []);
    }
    // Has to come before `markSignedIn`, which saves the time under the current uid. An existing
    // account is not rewritten, so a different name from the chooser is dropped.
    this.setCurrent(account);
    this.markSignedIn();
    return { user: toUser(account), isNewUser };
  }

  private newUid(): string {
    let uid = randomId(UID_LENGTH);
    while (this.accounts.has(uid)) uid = randomId(UID_LENGTH);
    return uid;
  }

  private byPhone(phoneNumber: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.phoneNumber === phoneNumber) return a;
    return undefined;
  }

  private byEmail(email: string): Account | undefined {
    const key = emailKey(email);
    for (const a of this.accounts.values()) if (a.email !== null && emailKey(a.email) === key) return a;
    return undefined;
  }

  private setCurrent(account: Account | null): void {
    // Compares by uid, with undefined for nobody: signing in again as the same user, or signing
    // out twice, saves the session but calls no listener.
    const changed = this.current?.uid !== account?.uid;
    this.current = account;
    this.writeBehind?.enqueue('auth', [[SESSION_KEY, { uid: account?.uid ?? null }]], []);
    if (!changed) return;
    const user = this.currentUser();
    for (const listener of [...this.authListeners]) this.callAuthListener(listener, user);
  }

  private callAuthListener(listener: (user: AuthUser | null) => void, user: AuthUser | null): void {
    try {
      // Each listener gets its own copy, so one that changes the user does not affect the next.
      listener(user === null ? null : { ...user });
    } catch (error) {
      console.error('Local auth: an auth-state listener threw', error);
    }
  }

  /**
   * Keys are the prefix plus the uid, the form `restore` recognises. The queued records are
   * copies, detached from the accounts in memory.
   */
  private saveAccounts(puts: readonly Account[], deletes: readonly string[]): void {
    this.writeBehind?.enqueue(
      'auth',
      puts.map((a) => [`${ACCOUNT_PREFIX}${a.uid}`, { ...a }] as const),
      deletes.map((uid) => `${ACCOUNT_PREFIX}${uid}`),
    );
  }
}
