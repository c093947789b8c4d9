// The app signs in by phone and code only: no passkeys (WebAuthn) and no
// wallet sign-in. The backend client's auth module imports the helpers of
// both and builds a passkey API as it is constructed, so their code would
// ride in the bundles. Its imports of them get this stand-in instead
// (metro.config.js, jest.config.js); to use either, drop those redirects.

function notHere(what: string): never {
  throw new Error(`${what} is not part of this app: see src/core/backend/no-passkeys.ts`);
}

const refuse = (what: string) => () => Promise.reject(new Error(`${what} is not part of this app`));

export class WebAuthnApi {
  enroll = refuse('Passkey enrolment');
  challenge = refuse('Passkey challenge');
  verify = refuse('Passkey verification');
  authenticate = refuse('Passkey sign-in');
  register = refuse('Passkey registration');
}

export function browserSupportsWebAuthn(): boolean {
  return false;
}

export const webAuthnAbortService = {
  createNewAbortSignal: (): AbortSignal => new AbortController().signal,
  cancelCeremony(): void {},
};

export const createCredential = () => notHere('Passkey registration');
export const getCredential = () => notHere('Passkey sign-in');
export const serializeCredentialCreationResponse = () => notHere('Passkey registration');
export const serializeCredentialRequestResponse = () => notHere('Passkey sign-in');
export const deserializeCredentialCreationOptions = () => notHere('Passkey registration');
export const deserializeCredentialRequestOptions = () => notHere('Passkey sign-in');

export const getAddress = () => notHere('Wallet sign-in');
export const fromHex = () => notHere('Wallet sign-in');
export const toHex = () => notHere('Wallet sign-in');
export const createSiweMessage = () => notHere('Wallet sign-in');
