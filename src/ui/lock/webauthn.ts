import { logError } from '../platform/log_error.ts';
/**
 * The screen's platform authenticator through the browser's WebAuthn API. The core makes the requests and
 * checks the answers; this only turns them between their JSON form and the browser's.
 */

function fromBase64url(text: string): ArrayBuffer {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return bytes.buffer;
}

function toBase64url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

interface CredentialDescriptorJson {
  readonly id: string;
  readonly type?: string;
  readonly transports?: string[];
}

interface CreationOptionsJson {
  readonly challenge: string;
  readonly user: { readonly id: string; readonly name: string; readonly displayName: string };
  readonly excludeCredentials?: CredentialDescriptorJson[];
  readonly [key: string]: unknown;
}

interface RequestOptionsJson {
  readonly challenge: string;
  readonly allowCredentials?: CredentialDescriptorJson[];
  readonly [key: string]: unknown;
}

const descriptor = (d: CredentialDescriptorJson): PublicKeyCredentialDescriptor => ({
  id: fromBase64url(d.id),
  type: 'public-key',
  transports: d.transports as AuthenticatorTransport[] | undefined,
});

/** A credential in the JSON form the core reads, around its response's own fields. */
function credentialJson(credential: PublicKeyCredential, response: Record<string, unknown>) {
  return {
    id: credential.id,
    rawId: toBase64url(credential.rawId),
    type: credential.type,
    authenticatorAttachment: credential.authenticatorAttachment ?? undefined,
    clientExtensionResults: credential.getClientExtensionResults(),
    response,
  };
}

/** Whether this screen has a platform authenticator that verifies its user (the capability query). */
export async function canCheckBiometrics(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch (error) {
    logError('canCheckBiometrics', error);
    return false;
  }
}

/** Registers a new credential; answers its JSON form for the core, or null when the user refused. */
export async function createCredential(json: unknown): Promise<unknown> {
  const o = json as CreationOptionsJson;
  const publicKey = {
    ...o,
    challenge: fromBase64url(o.challenge),
    user: { ...o.user, id: fromBase64url(o.user.id) },
    excludeCredentials: o.excludeCredentials?.map(descriptor),
  } as unknown as PublicKeyCredentialCreationOptions;
  const credential = (await navigator.credentials.create({ publicKey })) as PublicKeyCredential | null;
  if (!credential) return null;
  const response = credential.response as AuthenticatorAttestationResponse;
  return credentialJson(credential, {
    clientDataJSON: toBase64url(response.clientDataJSON),
    attestationObject: toBase64url(response.attestationObject),
    transports: response.getTransports(),
  });
}

/** Asks the authenticator for an assertion; answers its JSON form for the core, or null when refused. */
export async function getAssertion(json: unknown): Promise<unknown> {
  const o = json as RequestOptionsJson;
  const publicKey = {
    ...o,
    challenge: fromBase64url(o.challenge),
    allowCredentials: o.allowCredentials?.map(descriptor),
  } as unknown as PublicKeyCredentialRequestOptions;
  const credential = (await navigator.credentials.get({ publicKey })) as PublicKeyCredential | null;
  if (!credential) return null;
  const response = credential.response as AuthenticatorAssertionResponse;
  return credentialJson(credential, {
    clientDataJSON: toBase64url(response.clientDataJSON),
    authenticatorData: toBase64url(response.authenticatorData),
    signature: toBase64url(response.signature),
    userHandle: response.userHandle ? toBase64url(response.userHandle) : undefined,
  });
}
