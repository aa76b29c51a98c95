/*
 * Types a store of text values under text keys, where a read may yield null, the other methods
 * return nothing and no events exist.
 */
import type { MethodSpec } from '../schema';
export interface SecureStorageSchema {
    methods: {
        read: MethodSpec<{
            key: string;
        }, {
            value: string | null;
        }>;
        write: MethodSpec<{
            key: string;
            value: string;
        }, void>;
        delete: MethodSpec<{
            key: string;
        }, void>;
        deleteAll: MethodSpec<Record<string, never>, void>;
    };
    events: Record<string, never>;
}
