/** Package facts from the build's constants. */
import { APP_BUILD_NUMBER, APP_PACKAGE_NAME, APP_VERSION } from '@app/consts';

export interface PackageFacts {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

let override: PackageFacts | undefined;

export async function packageInfo(): Promise<PackageFacts> {
  return override ?? { appName: 'Tolvane Remote', packageName: APP_PACKAGE_NAME, version: APP_VERSION, buildNumber: APP_BUILD_NUMBER };
}

/** Tests: pretend another installed version. */
export function setPackageInfo(next: PackageFacts | undefined): void {
  override = next;
}
