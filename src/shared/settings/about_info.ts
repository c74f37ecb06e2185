/** What the settings screen shows of the app and sends with feedback. */
export interface AboutInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** For the feedback mail: the device and its system, as the profile describes them. */
  readonly device: string;
  readonly system: string;
  readonly supportEmail: string;
  readonly storeName: string;
  readonly storeLink: string;
}
