/** Answers platform questions for this build, the mobile web app: no desktop facilities. */
export class PlatformService {
  private static _instance: PlatformService | undefined;
  static get instance(): PlatformService {
    return (PlatformService._instance ??= new PlatformService());
  }

  private constructor() {}

  readonly isDesktop = false;

  async isAutoStartEnabled(): Promise<boolean> {
    return false;
  }
}
