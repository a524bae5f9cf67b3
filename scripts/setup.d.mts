// Types for the set-up helpers that the TypeScript test harness imports.
export const root: string;
export function buildhostedapp(dir: string): void;
export function ensuredeps(): void;
export function ensurechromium(): boolean;
export function chromiumpath(): string;
export function bin(pkg: string, file: string): string;
export function run(cmd: string, args: string[], opts?: object): number;
export function must(cmd: string, args: string[], opts?: object): void;
