export declare const chromiumNames: readonly string[];
export declare function onPath(name: string): string | null;
/** The Chromium executable to use, or null when there is none. */
export declare function findChromium(): string | null;
