/*
 * Joins the name and version from package.json with the build number and hands them out through
 * one shared instance. The initialize method stores all four values in a single assignment, so the
 * getters see either none of them or the full set.
 */
import packageInfo from '../../package.json';
import { buildNumber } from './build_settings';

const UNKNOWN = 'Unknown';

interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed client's package information; "Unknown" until `initialize` has completed. */
export class VersionService {
  private static _instance: VersionService | undefined;
  static get instance(): VersionService {
    return (VersionService._instance ??= new VersionService());
  }

  private _info: PackageInfo | undefined;

  private constructor() {}

  async initialize(): Promise<void> {
    this._info = {
      appName: 'Lexquil',
      packageName: packageInfo.name,
      version: packageInfo.version,
      buildNumber: buildNumber(),
    };
  }

  /**
   * Version 1.4.0 with build 27 reads "1.4.0+27"; without the info it is a plain "Unknown", not
   * "Unknown+Unknown".
   */
  get fullVersion(): string {
    return this._info ? `${this._info.version}+${this._info.buildNumber}` : UNKNOWN;
  }

  get versionInfo(): Record<
    'appName' | 'packageName' | 'version' | 'buildNumber' | 'fullVersion',
    string
  > {
    const info = this._info;
    return {
      appName: info?.appName ?? UNKNOWN,
      packageName: info?.packageName ?? UNKNOWN,
      version: info?.version ?? UNKNOWN,
      buildNumber: info?.buildNumber ?? UNKNOWN,
      fullVersion: this.fullVersion,
    };
  }
}
