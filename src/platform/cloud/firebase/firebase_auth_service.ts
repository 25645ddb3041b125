import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  type ConfirmationResult,
  deleteUser,
  GoogleAuthProvider,
  getAdditionalUserInfo,
  OAuthProvider,
  onAuthStateChanged,
  type PhoneAuthCredential,
  PhoneAuthProvider,
  PhoneAuthCredential as PhoneCredentials,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { AuthError, type AuthService, type AuthUser, type SignInResult, type Unsubscribe } from '../types';

/** Id of the element the invisible reCAPTCHA attaches to when none is configured. */
export const DEFAULT_RECAPTCHA_CONTAINER_ID = 'recaptcha-container';

/**
 * E.164 as Firebase Authentication takes it: "+", then 8 to 15 digits, nothing between.
 * Refusing anything else here saves a reCAPTCHA round and an SMS request that could only fail.
 */
const E164 = /^\+[1-9]\d{7,14}$/;

/** The user closed the provider's window, or opened a second one: not a failure. */
const CANCELLED_POPUP = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

export interface FirebaseAuthOptions {
  /** Element id for the invisible reCAPTCHA; the element is created when the page has none. */
  readonly recaptchaContainerId?: string;
  /**
   * Sends the code by another channel and yields its verification id, where the page has
   * no reCAPTCHA (a non-browser runtime). The code is then confirmed with a phone credential.
   */
  readonly sendPhoneCode?: (phoneNumber: string) => Promise<string>;
  /**
   * Tokens from Google Identity Services (or another Google sign-in of the page); null when
   * the user cancelled. Without it the sign-in opens Firebase's Google popup.
   */
  readonly googleTokens?: () => Promise<{ idToken?: string; accessToken?: string } | null>;
  /**
   * An Apple ID token requested with the given (hashed) nonce, e.g. from Sign in with Apple
   * JS; null when cancelled. Without it the sign-in opens Firebase's Apple popup.
   */
  readonly appleIdToken?: (hashedNonce: string) => Promise<string | null>;
}

function userOf(user: User): AuthUser {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function resultOf(credential: UserCredential): SignInResult {
  return {
    user: userOf(credential.user),
    isNewUser: getAdditionalUserInfo(credential)?.isNewUser === true,
  };
}

/** "auth/invalid-phone-number" → AuthError("invalid-phone-number"); anything else passes through. */
export function toAuthError(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthError(error.code.slice('auth/'.length), error.message);
  }
  return error;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * The credential for a code when only its verification id is known (the page was reloaded,
 * or the code was sent by another channel). Runtimes without a browser ship no
 * PhoneAuthProvider; the credential's own JSON form builds the same credential there.
 */
function phoneCredential(verificationId: string, verificationCode: string): PhoneAuthCredential {
  if (typeof PhoneAuthProvider.credential === 'function') {
    return PhoneAuthProvider.credential(verificationId, verificationCode);
  }
  const credential = PhoneCredentials.fromJSON({ verificationId, verificationCode });
  if (!credential) throw new AuthError('invalid-verification-id', 'No verification id');
  return credential;
}

/** Lower-case hex SHA-256 of a text, the form Apple expects for a nonce. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class FirebaseAuthService implements AuthService {
  private verifier: RecaptchaVerifier | undefined;
  /** Pending confirmations by verification id, so the code screen needs only the id. */
  private readonly confirmations = new Map<string, ConfirmationResult>();

  constructor(
    readonly auth: Auth,
    private readonly options: FirebaseAuthOptions = {},
  ) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? userOf(user) : null;
  }

  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken() : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? userOf(user) : null));
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<{ verificationId: string }> {
    if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber)) {
      throw new AuthError('invalid-phone-number', 'The phone number is not in E.164 form');
    }
    const { sendPhoneCode } = this.options;
    if (sendPhoneCode) return { verificationId: await mapped(() => sendPhoneCode(phoneNumber)) };
    const verifier = this.recaptcha();
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, verifier);
      this.confirmations.set(confirmation.verificationId, confirmation);
      return { verificationId: confirmation.verificationId };
    } catch (error) {
      throw toAuthError(error);
    } finally {
      // A solved challenge answers one request. The SDK resets the widget afterwards, but a
      // fresh verifier for the next request ("Resend Code", a retry after a failure) never
      // waits on a spent or expired one.
      this.dropVerifier();
    }
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    const confirmation = this.confirmations.get(verificationId);
    const credential = await mapped(() =>
      confirmation
        ? confirmation.confirm(code)
        : signInWithCredential(this.auth, phoneCredential(verificationId, code)),
    );
    this.confirmations.delete(verificationId);
    return resultOf(credential);
  }

  async signInWithGoogle(): Promise<SignInResult | null> {
    const { googleTokens } = this.options;
    if (googleTokens) {
      const tokens = await googleTokens();
      if (!tokens) return null;
      const credential = GoogleAuthProvider.credential(tokens.idToken ?? null, tokens.accessToken ?? null);
      return resultOf(await mapped(() => signInWithCredential(this.auth, credential)));
    }
    return this.popup(new GoogleAuthProvider());
  }

  async signInWithApple(rawNonce: string): Promise<SignInResult | null> {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    const { appleIdToken } = this.options;
    if (appleIdToken) {
      // Apple signs the hash into its token; Firebase checks it against the raw value.
      const idToken = await appleIdToken(await sha256Hex(rawNonce));
      if (!idToken) return null;
      const credential = provider.credential({ idToken, rawNonce });
      return resultOf(await mapped(() => signInWithCredential(this.auth, credential)));
    }
    // In the popup Firebase's own handler runs the Apple request and its nonce.
    return this.popup(provider);
  }

  async signOut(): Promise<void> {
    await mapped(() => signOut(this.auth));
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in');
    await mapped(() => deleteUser(user));
  }

  async reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<void> {
    const user = this.signedInUser();
    // The code was requested like a sign-in code; only its verification id is needed here.
    await mapped(() => reauthenticateWithCredential(user, phoneCredential(verificationId, code)));
    this.confirmations.delete(verificationId);
  }

  async reauthenticateWithGoogle(): Promise<boolean> {
    const user = this.signedInUser();
    const { googleTokens } = this.options;
    if (googleTokens) {
      const tokens = await googleTokens();
      if (!tokens) return false;
      const credential = GoogleAuthProvider.credential(tokens.idToken ?? null, tokens.accessToken ?? null);
      await mapped(() => reauthenticateWithCredential(user, credential));
      return true;
    }
    return this.reauthPopup(user, new GoogleAuthProvider());
  }

  async reauthenticateWithApple(rawNonce: string): Promise<boolean> {
    const user = this.signedInUser();
    const provider = new OAuthProvider('apple.com');
    const { appleIdToken } = this.options;
    if (appleIdToken) {
      const idToken = await appleIdToken(await sha256Hex(rawNonce));
      if (!idToken) return false;
      const credential = provider.credential({ idToken, rawNonce });
      await mapped(() => reauthenticateWithCredential(user, credential));
      return true;
    }
    return this.reauthPopup(user, provider);
  }

  private signedInUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in');
    return user;
  }

  private async reauthPopup(user: User, provider: GoogleAuthProvider | OAuthProvider): Promise<boolean> {
    try {
      await reauthenticateWithPopup(user, provider);
      return true;
    } catch (error) {
      const mappedError = toAuthError(error);
      if (mappedError instanceof AuthError && CANCELLED_POPUP.has(mappedError.code)) return false;
      throw mappedError;
    }
  }

  private async popup(provider: GoogleAuthProvider | OAuthProvider): Promise<SignInResult | null> {
    try {
      return resultOf(await signInWithPopup(this.auth, provider));
    } catch (error) {
      const mappedError = toAuthError(error);
      if (mappedError instanceof AuthError && CANCELLED_POPUP.has(mappedError.code)) return null;
      throw mappedError;
    }
  }

  /** Created on first use, in a page only: the verifier needs a document to render into. */
  private recaptcha(): RecaptchaVerifier {
    if (this.verifier) return this.verifier;
    if (typeof document === 'undefined') {
      throw new AuthError(
        'operation-not-supported-in-this-environment',
        'Phone verification needs a page for its reCAPTCHA',
      );
    }
    const id = this.options.recaptchaContainerId ?? DEFAULT_RECAPTCHA_CONTAINER_ID;
    let container = document.getElementById(id);
    if (!container) {
      container = document.createElement('div');
      container.id = id;
      document.body.appendChild(container);
    }
    this.verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    return this.verifier;
  }

  private dropVerifier(): void {
    try {
      this.verifier?.clear();
    } catch {
      // Already torn down with its element; nothing left to release.
    }
    this.verifier = undefined;
  }
}
