/**
 * Declares the checks for untyped values: two guards that narrow a type, an error class, and
 * readers that take one named field from a call's arguments. Only the optional readers may return
 * undefined.
 */
export type Json = null | boolean | number | string | Json[] | {
    [key: string]: Json;
};
export declare function isRecord(value: unknown): value is Record<string, unknown>;
export declare function isStringList(value: unknown): value is string[];
export declare class ArgumentError extends Error {
    name: string;
}
export declare function argRecord(args: unknown): Record<string, unknown>;
export declare function argString(args: unknown, key: string): string;
export declare function argNumber(args: unknown, key: string): number;
export declare function argOptionalNumber(args: unknown, key: string): number | undefined;
export declare function argOptionalString(args: unknown, key: string): string | undefined;
export declare function argStringList(args: unknown, key: string): string[];
