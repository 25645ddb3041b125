import type { AuthService, Cloud, DocumentStore } from '../../platform/cloud/types';

/**
 * The cloud every data-access module works against. It is set once at start-up
 * (and by each test), so nothing here imports a particular implementation.
 */
let current: Cloud | null = null;

export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

export function getCloud(): Cloud {
  if (current === null) {
    throw new Error('The data-access layer has no cloud: call FireStoreUtils.init(cloud) at start-up');
  }
  return current;
}

export function store(): DocumentStore {
  return getCloud().store;
}

export function auth(): AuthService {
  return getCloud().auth;
}

/** The signed-in user's id, or null when nobody is signed in. */
export function currentUidOrNull(): string | null {
  return auth().currentUser()?.uid ?? null;
}

export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** The signed-in user's id; fails when nobody is signed in. */
export function requireUid(): string {
  const uid = currentUidOrNull();
  if (uid === null) throw new NotSignedInError();
  return uid;
}
