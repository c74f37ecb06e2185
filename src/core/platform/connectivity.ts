import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { logFailure } from './failure_log.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

/** What the device's connection is, as far as the LAN server cares. */
export type ConnectivityResult = 'wifi' | 'none';

export interface ConnectivityReport {
  readonly result: ConnectivityResult;
  /** The IPv4 address computers on the network reach the device at; null when not on Wi-Fi. */
  readonly address: string | null;
}

/** The platform's connectivity service: the current connection when subscribed, then every change. */
export interface Connectivity {
  on(listener: (report: ConnectivityReport) => void): Disposer;
  /** The Wi-Fi IPv4 address now, or null (the network-information service). */
  wifiAddress(): string | null;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isAnyAddress(bind: string): boolean {
  return bind === '' || bind === '0.0.0.0' || bind === '::';
}

/**
 * The address the LAN server is reachable at. Listening on all interfaces: the first non-internal IPv4 address
 * (that is what counts as Wi-Fi here). Listening on one address: that address, while an interface holds it.
 */
export function wifiAddressOf(interfaces: Interfaces, bindAddress: string): string | null {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  if (!isAnyAddress(bindAddress)) return all.some((i) => i.address === bindAddress) ? bindAddress : null;
  return all.find((i) => i.family === 'IPv4' && !i.internal)?.address ?? null;
}

function sameReport(a: ConnectivityReport | null, b: ConnectivityReport): boolean {
  return a !== null && a.result === b.result && a.address === b.address;
}

export interface HostConnectivityOptions {
  /** The LAN server's bind address (the configuration's). */
  readonly bindAddress: string;
  /** How often the interfaces are looked at again. */
  readonly pollMs?: number;
  readonly interfaces?: () => Interfaces;
}

/** Connectivity from the host's network interfaces, looked at every few seconds; only changes are reported. */
export class HostConnectivity implements Connectivity {
  private readonly reports = new Emitter<(report: ConnectivityReport) => void>();
  private timer: NodeJS.Timeout | null = null;
  private last: ConnectivityReport | null = null;
  private readonly pollMs: number;
  private readonly interfaces: () => Interfaces;

  constructor(private readonly options: HostConnectivityOptions) {
    this.pollMs = options.pollMs ?? 3000;
    this.interfaces = options.interfaces ?? networkInterfaces;
  }

  wifiAddress(): string | null {
    try {
      return wifiAddressOf(this.interfaces(), this.options.bindAddress);
    } catch (error) {
      logFailure('wifiAddress', error);
      return null;
    }
  }

  on(listener: (report: ConnectivityReport) => void): Disposer {
    const off = this.reports.on(listener);
    listener(this.read());
    if (!this.timer) {
      this.timer = setInterval(() => this.poll(), this.pollMs);
      this.timer.unref();
    }
    return () => {
      off();
      if (this.reports.listenerCount === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  private read(): ConnectivityReport {
    const address = this.wifiAddress();
    const report: ConnectivityReport = { result: address === null ? 'none' : 'wifi', address };
    this.last = report;
    return report;
  }

  private poll(): void {
    const previous = this.last;
    const report = this.read();
    if (sameReport(previous, report)) return;
    this.reports.emit(report);
  }
}
