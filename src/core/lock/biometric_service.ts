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
    this.challenge = { value: options.challenge, kind: 'register', until: this.now() + challengeLifetimeMs };
    return options;
  }

  /** Checks a new credential; when it holds, it replaces the stored one. Answers whether it held. */
  async register(response: unknown): Promise<boolean> {
    const challenge = this.takeChallenge('register');
    const origin = this.origin();
    if (!challenge || !origin) return false;
    try {
      const result = await (
        await webAuthn()
      ).verifyRegistrationResponse({
        response: response as RegistrationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: true,
      });
      if (!result.verified) return false;
      const { credential } = result.registrationInfo;
      const stored: StoredCredential = {
        id: credential.id,
        publicKey: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
      };
      await this.prefs.set(credentialKey, JSON.stringify(stored));
      return true;
    } catch (error) {
      logFailure('biometric register', error);
      return false;
    }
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
    this.challenge = { value: options.challenge, kind: 'authenticate', until: this.now() + challengeLifetimeMs };
    return options;
  }

  /** Checks an assertion of the stored credential with the user verified; answers whether it held. */
  async authenticate(response: unknown): Promise<boolean> {
    const challenge = this.takeChallenge('authenticate');
    const stored = this.stored();
    const origin = this.origin();
    if (!challenge || !stored || !origin) return false;
    try {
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
      if (!result.verified) return false;
      await this.prefs.set(credentialKey, JSON.stringify({ ...stored, counter: result.authenticationInfo.newCounter }));
      return true;
    } catch (error) {
      logFailure('biometric authenticate', error);
      return false;
    }
  }

  async forget(): Promise<void> {
    if (this.prefs.has(credentialKey)) await this.prefs.remove(credentialKey);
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
