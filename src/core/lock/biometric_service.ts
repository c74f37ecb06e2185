import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { SCREEN_HOST } from '../../shared/bridge/protocol.ts';
import { logFailure } from '../platform/failure_log.ts';
import type { PreferencesStore } from '../platform/prefs.ts';

/** Loaded when biometrics are first used: its certificate parsers are the largest part of a start otherwise. */
const webAuthn = () => import('@simplewebauthn/server');

const credentialKey = 'biometricCredentialPrefs';
/** The screen's host: a relying party must be the page's own name or a suffix of it that is not a public one. */
const rpID = SCREEN_HOST;
const challengeLifetimeMs = 2 * 60 * 1000;

interface StoredCredential {
  readonly id: string;
  readonly publicKey: string;
  readonly counter: number;
}

interface Challenge {
  readonly value: string;
  readonly kind: 'register' | 'authenticate';
  readonly until: number;
}

function isStoredCredential(v: unknown): v is StoredCredential {
  const c = v as StoredCredential | null;
  return (
    c !== null &&
    typeof c === 'object' &&
    typeof c.id === 'string' &&
    typeof c.publicKey === 'string' &&
    Number.isSafeInteger(c.counter)
  );
}

/**
 * The device's biometric check, made of the screen's platform authenticator (WebAuthn): enabling registers a
 * credential, unlocking is an assertion with user verification. Both are verified here; the screen only relays.
 * The screen is served as http://lumor.localhost:PORT, the relying party "lumor.localhost".
 */
export class BiometricService {
  private challenge: Challenge | null = null;

  constructor(
    private readonly prefs: PreferencesStore,
    /** The screen's origin, known once the loopback server listens. */
    private readonly origin: () => string | null,
    private readonly now: () => number = Date.now,
  ) {}

  get hasCredential(): boolean {
    return this.stored() !== null;
  }

  async registrationOptions(): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const options = await (
      await webAuthn()
    ).generateRegistrationOptions({
      rpName: 'Lumor Vesky',
      rpID,
      userName: 'Lumor Vesky',
      attestationType: 'none',
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
    });
    return this.issue('register', options);
  }

  /** Checks a new credential; when it holds, it replaces the stored one. Answers whether it held. */
  async register(response: unknown): Promise<boolean> {
    const challenge = this.takeChallenge('register');
    const origin = this.origin();
    if (!challenge || !origin) return false;
    return this.keepVerified('register', async () => {
      const result = await (
        await webAuthn()
      ).verifyRegistrationResponse({
        response: response as RegistrationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: true,
      });
      if (!result.verified) return null;
      const { credential } = result.registrationInfo;
      return {
        id: credential.id,
        publicKey: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
      };
    });
  }

  async authenticationOptions(): Promise<PublicKeyCredentialRequestOptionsJSON | null> {
    const stored = this.stored();
    if (!stored) return null;
    const options = await (
      await webAuthn()
    ).generateAuthenticationOptions({
      rpID,
      allowCredentials: [{ id: stored.id, transports: ['internal'] }],
      userVerification: 'required',
    });
    return this.issue('authenticate', options);
  }

  /** Checks an assertion of the stored credential with the user verified; answers whether it held. */
  async authenticate(response: unknown): Promise<boolean> {
    const challenge = this.takeChallenge('authenticate');
    const stored = this.stored();
    const origin = this.origin();
    if (!challenge || !stored || !origin) return false;
    return this.keepVerified('authenticate', async () => {
      const result = await (
        await webAuthn()
      ).verifyAuthenticationResponse({
        response: response as AuthenticationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential: { id: stored.id, publicKey: Buffer.from(stored.publicKey, 'base64url'), counter: stored.counter },
        requireUserVerification: true,
      });
      return result.verified ? { ...stored, counter: result.authenticationInfo.newCounter } : null;
    });
  }

  async forget(): Promise<void> {
    if (this.prefs.has(credentialKey)) await this.prefs.remove(credentialKey);
  }

  /** Keeps the options' challenge for one answer of `kind`, within its lifetime. */
  private issue<T extends { challenge: string }>(kind: Challenge['kind'], options: T): T {
    this.challenge = { value: options.challenge, kind, until: this.now() + challengeLifetimeMs };
    return options;
  }

  /**
   * Runs a verification of `kind`; the credential it answers is stored (null: it did not hold). A failure is
   * logged and counts as not held. Answers whether it held.
   */
  private async keepVerified(
    kind: Challenge['kind'],
    verify: () => Promise<StoredCredential | null>,
  ): Promise<boolean> {
    try {
      const credential = await verify();
      if (!credential) return false;
      await this.prefs.set(credentialKey, JSON.stringify(credential));
      return true;
    } catch (error) {
      logFailure(`biometric ${kind}`, error);
      return false;
    }
  }

  /** A challenge is good for one answer of its kind, within its lifetime. */
  private takeChallenge(kind: Challenge['kind']): string | null {
    const c = this.challenge;
    this.challenge = null;
    return c && c.kind === kind && this.now() <= c.until ? c.value : null;
  }

  private stored(): StoredCredential | null {
    const text = this.prefs.getString(credentialKey);
    if (text === undefined) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isStoredCredential(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
}
