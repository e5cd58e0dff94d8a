/**
 * Declares the tool check: list missing packages, install as root, list again, report.
 */
export const TEST_TOOL_PACKAGES: { debianPackage: string; commands: string[] }[];
export function missingTestPackages(): string[];
export function canInstallWithApt(): boolean;
export function aptInstall(packages: string[]): void;
export function missingToolsMessage(packages: string[]): string;
