import { textOrNull, type JsonMap } from './json';

/** The server's system status: the gates start-up obeys and the optional update it may offer. */
export class AppSystemStatus {
  constructor(
    readonly maintenanceEnabled: boolean,
    readonly maintenanceMessage: string,
    readonly forceUpdateRequired: boolean,
    readonly forceUpdateMessage: string,
    readonly softUpdateAvailable: boolean,
    readonly softUpdateMessage: string,
    readonly storeUrl: string | null,
    readonly minVersion: string | null,
    readonly recommendedVersion: string | null,
  ) {}

  /** Every switch off, every message empty, no link or version. */
  static readonly allOff = new AppSystemStatus(false, '', false, '', false, '', null, null, null);

  /**
   * Reads the "data" object of the status answer. A switch is on only for the JSON literal true (the text
   * "true" or the number 1 leave it off); other values take their text form; unknown keys are ignored.
   */
  static fromJson(map: JsonMap): AppSystemStatus {
    const flag = (key: string) => map[key] === true;
    const message = (key: string) => textOrNull(map[key]) ?? '';
    const optional = (key: string) => textOrNull(map[key]);
    return new AppSystemStatus(
      flag('maintenanceEnabled'),
      message('maintenanceMessage'),
      flag('forceUpdateRequired'),
      message('forceUpdateMessage'),
      flag('softUpdateAvailable'),
      message('softUpdateMessage'),
      optional('storeUrl'),
      optional('minVersion'),
      optional('recommendedVersion'),
    );
  }
}
