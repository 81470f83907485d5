/**
 * The web build has no installed package: the version is the app config's, and the browser is
 * none of the platforms the record server checks versions for.
 */
import Constants from 'expo-constants';

import type { VersionCheckPlatform } from './appVersion';

export type { VersionCheckPlatform } from './appVersion';

export function appVersionName(): string | undefined {
  return Constants.expoConfig?.version ?? undefined;
}

export function versionCheckPlatform(): VersionCheckPlatform {
  return undefined;
}
