import type { IncomingMessage } from 'node:http';
import { logger, shortId } from '../../platform/logger.ts';
import { remoteAddress, type Admission, type PeerRegistry } from '../admission.ts';
import { agentName } from '../../../shared/rules/browser_name.ts';
import { clientText } from '../../platform/log_text.ts';

export const webDavRealm = 'Basic realm="Lumor Vesky"';
export const webDavDevice = 'WebDAV';
const clientPrefix = 'webdav:';

interface BasicCredentials {
  readonly user: string;
  readonly password: string;
}

function basicCredentials(req: IncomingMessage): BasicCredentials | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!match) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * WebDAV clients speak HTTP authentication instead of sending a client id: the device's code, typed as the
 * password, admits "webdav:" + user + "@" + address for WebDAV alone, and the same credentials from that address
 * keep working. Such an id never opens the JSON routes: those take only clients admitted by their event stream.
 */
export class WebDavGate {
  /** WebDAV clients this gate admitted, until they are revoked. */
  private readonly admittedClients = new Set<string>();

  constructor(
    private readonly admission: Admission,
    private readonly peers: PeerRegistry,
  ) {
    admission.onRevoked((clientId) => {
      if (!clientId.startsWith(clientPrefix)) return;
      this.admittedClients.delete(clientId);
      peers.peerGone(clientId);
    });
  }

  /** A WebDAV client is admitted from this address. */
  private admittedFrom(address: string): boolean {
    return [...this.admittedClients].some((clientId) => this.admission.isAdmitted(clientId, address, 'webdav'));
  }

  /** Already admitted with these credentials from this address; changes nothing. */
  isAdmitted(req: IncomingMessage): boolean {
    const credentials = basicCredentials(req);
    if (!credentials) return false;
    const address = remoteAddress(req);
    return this.admission.isAdmitted(
      clientPrefix + credentials.user + '@' + address,
      address,
      'webdav',
      credentials.password,
    );
  }

  /**
   * Admits the request's client when it is admitted already or brings its address's pending code. When not, makes
   * sure a code is pending for the address (shown, or its computer listed for the owner) so the user has one to
   * type, unless a client is already admitted from that address. Logins share the address's budget of codes and wrong tries, and none
   * succeeds while the device is locked. A wrong password for a login already admitted counts as a wrong code,
   * and five of them withdraw the login's code.
   */
  admit(req: IncomingMessage): boolean {
    const credentials = basicCredentials(req);
    const address = remoteAddress(req);
    if (credentials) {
      const clientId = clientPrefix + credentials.user + '@' + address;
      if (this.admission.isAdmitted(clientId, address, 'webdav', credentials.password)) return true;
      // A login admitted from here with another password: a guess at its code, rationed like a wrong code.
      if (this.admission.isAdmitted(clientId, address, 'webdav')) {
        this.admission.wrongPassword(clientId, address);
        return false;
      }
      if (this.admission.tryCode(clientId, address, credentials.password, 'webdav') === 'admitted') {
        logger.log(`webdav client admitted ${clientText(shortId(clientId))}`);
        this.admittedClients.add(clientId);
        this.peers.connectPeer(clientId, req.headers.host ?? '', credentials.user || address, webDavDevice);
        return true;
      }
    }
    // A client's first request carries no credentials: when one is already admitted from there, it is only
    // being challenged and needs no code. Otherwise its pending code is shown again, or a new one drawn.
    if (credentials || !this.admittedFrom(address))
      this.admission.drawCode(address, agentName(req.headers['user-agent']));
    return false;
  }
}
