import { refusalText, renderCodeEntry } from './code_entry.ts';
import { FileBrowser } from './file_browser.ts';
import { browserName } from '../shared/rules/browser_name.ts';
import { ApiError, LanApi, newClientId, type ServerEvents } from './lan_api.ts';
import { setLocale, tr } from './texts.ts';
import './style.css';

const clientIdKey = 'lumorVeskyClientId';
const device = 'Web';
/** A dropped event stream is reopened after this long (without the code: the client stays admitted). */
const reconnectMs = 2000;

function storedClientId(): string {
  let id = sessionStorage.getItem(clientIdKey);
  if (!id) {
    id = newClientId();
    sessionStorage.setItem(clientIdKey, id);
  }
  return id;
}

/** The page: code entry until the device admits this client, then the file browser until it lets go. */
class WebApp {
  private api = new LanApi(storedClientId());
  private source: EventSource | null = null;
  private browser: FileBrowser | null = null;
  private readonly name = browserName(navigator.userAgent);
  private readonly events: ServerEvents = {
    onDownloadProgress: (p) => this.browser?.onDownloadProgress(p),
    onPickerAnswer: (a) => this.browser?.onPickerAnswer(a),
    onDisconnect: () => this.lost(tr('The device closed the connection.')),
  };

  constructor(private readonly root: HTMLElement) {}

  async start(): Promise<void> {
    await setLocale(navigator.language);
    // A reload of an admitted tab reconnects without a code.
    if (await this.connect(undefined)) return;
    await this.showCodeEntry(null);
  }

  private async showCodeEntry(notice: string | null): Promise<void> {
    const actions = {
      submit: (code: string) => this.connect(code),
      newCode: () => this.api.requestCode(),
    };
    renderCodeEntry(this.root, actions, notice);
    try {
      await this.api.requestCode();
    } catch (error) {
      // Locked, asked too often, or gone: the user can ask again, or the owner let this computer in.
      renderCodeEntry(this.root, actions, notice ?? refusalText(error));
    }
  }

  /** Opens the event stream (with the code, or as an admitted client) and shows the browser; false when refused. */
  private async connect(code: string | undefined): Promise<boolean> {
    let source: EventSource;
    try {
      source = await this.api.openEvents({ name: this.name, device, code }, this.events);
    } catch {
      return false;
    }
    this.watch(source);
    let info;
    try {
      info = await this.api.serverInfo();
    } catch {
      this.lost(null);
      return false;
    }
    const locale = await setLocale(info.localeCode ?? navigator.language);
    this.browser = new FileBrowser(this.root, {
      api: this.api,
      deviceName: info.name,
      locale,
      lost: () => this.lost(tr('The device closed the connection.')),
      disconnect: () => void this.disconnect(),
    });
    await this.browser.show();
    return true;
  }

  /** Keeps the stream: when it drops it is reopened without the code, never by the browser with it. */
  private watch(source: EventSource): void {
    this.source = source;
    source.onerror = () => {
      if (this.source !== source) return;
      source.close();
      this.reconnect(source);
    };
  }

  /** Retries while the device cannot be reached; a device that answers but no longer admits us ends the session. */
  private reconnect(dropped: EventSource): void {
    window.setTimeout(() => {
      if (this.source !== dropped) return;
      this.api.openEvents({ name: this.name, device }, this.events).then(
        (next) => (this.source === dropped ? this.watch(next) : next.close()),
        () =>
          this.api.serverInfo().then(
            () => this.reconnect(dropped),
            (error: unknown) => {
              if (error instanceof ApiError && error.status === 404) this.lost(tr('The device closed the connection.'));
              else this.reconnect(dropped);
            },
          ),
      );
    }, reconnectMs);
  }

  private async disconnect(): Promise<void> {
    await this.api.closeConnection().catch(() => undefined);
    this.lost(null);
  }

  /** Back to code entry with a fresh client id: the device no longer knows the old one. */
  private lost(notice: string | null): void {
    if (!this.source && !this.browser) return;
    this.source?.close();
    this.source = null;
    this.browser?.close();
    this.browser = null;
    sessionStorage.removeItem(clientIdKey);
    this.api = new LanApi(storedClientId());
    void this.showCodeEntry(notice);
  }
}

const root = document.getElementById('app');
if (root) void new WebApp(root).start();
