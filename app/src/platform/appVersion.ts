/**
 * The app's version name as the installed package declares it (1.0.2), and which version
 * check of the record server applies to this platform.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The record server's version check for this platform; none on other platforms. */
export type VersionCheckPlatform = 'android' | 'ios' | undefined;

export function appVersionName(): string | undefined {
  return Application.nativeApplicationVersion ?? undefined;
}

export function versionCheckPlatform(): VersionCheckPlatform {
  if (Platform.OS === 'android') return 'android';
  if (Platform.OS === 'ios') return 'ios';
  return undefined;
}
