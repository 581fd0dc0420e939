/*
 * Covers the one transition of the version service: its fields read "Unknown" until initialize()
 * resolves, and package.json supplies the name and version after that.
 */
import { expect, it } from 'vitest';
import packageInfo from '../../../package.json';
import { VersionService } from '../../../src/services/version_service';

it('answers "Unknown" until initialized, then the package information', async () => {
  const service = VersionService.instance;
  expect(Object.values(service.versionInfo)).toEqual(Array(5).fill('Unknown'));
  expect(service.fullVersion).toBe('Unknown');
  await service.initialize();
  expect(service.versionInfo).toEqual({
    appName: 'Lexquil',
    packageName: packageInfo.name,
    version: packageInfo.version,
    buildNumber: '1',
    fullVersion: `${packageInfo.version}+1`,
  });
  // toEqual ignores the order of keys, so the order is checked separately here.
  expect(Object.keys(service.versionInfo)).toEqual([
    'appName',
    'packageName',
    'version',
    'buildNumber',
    'fullVersion',
  ]);
});
