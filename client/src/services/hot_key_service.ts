import type { PlatformService } from './platform_service';

/** Global hot keys exist only on desktop builds; this build registers none. */
export class HotKeyService {
  constructor(private readonly platform: PlatformService) {}

  async initialize(_context?: unknown): Promise<void> {
    if (!this.platform.isDesktop) {
      console.log('HotKeyService: Skipping hotkey registration on mobile platform');
    }
  }

  dispose(): void {}
}
