/** A peer connected to the LAN server. */
export class ClientInfo {
  constructor(
    readonly clientId: string,
    readonly name: string,
    /** The device kind the client reported ("WebDAV" for WebDAV clients). */
    readonly device: string,
    private readonly disconnectCallback: (client: ClientInfo) => void,
  ) {}

  /** The device's Disconnect: the client is told, its stream closes and its admission ends. */
  disconnectClient(): void {
    this.disconnectCallback(this);
  }
}
