/*
 * Holds one connectivity report and passes each replacement to the registered listeners, so a test
 * can switch Wi-Fi on or off at will.
 */
import { Emitter, type Disposer } from '../../src/shared/emitter.ts';
import type { Connectivity, ConnectivityReport } from '../../src/core/platform/connectivity.ts';

/** A connectivity whose reports a test sets. */
export class FakeConnectivity implements Connectivity {
  private readonly reports = new Emitter<(report: ConnectivityReport) => void>();

  constructor(private report: ConnectivityReport = { result: 'wifi', address: '127.0.0.1' }) {}

  wifiAddress(): string | null {
    return this.report.address;
  }

  on(listener: (report: ConnectivityReport) => void): Disposer {
    const off = this.reports.on(listener);
    // A new listener gets the current report at once, before `on` returns its disposer.
    listener(this.report);
    return off;
  }

  set(report: ConnectivityReport): void {
    // Stored before emitting, so a listener that calls `wifiAddress()` sees the new address.
    this.report = report;
    this.reports.emit(report);
  }

  get listenerCount(): number {
    return this.reports.listenerCount;
  }
}
